import { msg, t } from '../../i18n/messages';
import type { AppFile, SaveDialogResult } from '../../platform/files';
import type { ShareOutcome } from '../../platform/share';
import { errorText } from '../error-text';
import { PaperSizeType } from './models/paper-size';
import type { PrintConfiguration } from './models/print-configuration';
import { photosOnSheet } from './models/sheet-count';

export const SHARE_SUBJECT = msg('Photo Print Sheet');

export interface SheetExportDeps {
  readonly files: {
    showSaveDialog(file: AppFile): Promise<SaveDialogResult>;
    writeToDocuments(file: AppFile): Promise<string>;
  };
  share(file: AppFile, text: string, subject: string): Promise<ShareOutcome>;
  /** The sheet as an opaque RGB PNG, which a PDF takes as it is. */
  opaqueRgbPng(sheet: Uint8Array): Promise<Uint8Array>;
  snack(text: string): void;
  /** False once the screen is closed. */
  mounted(): boolean;
}

/** What a paid sheet is saved and shared as. */
export class SheetExport {
  constructor(private readonly _deps: SheetExportDeps) {}

  /** Saves the sheet PNG where the agent chooses; without a save dialog, into the documents (downloads). */
  async download(sheet: Uint8Array, config: PrintConfiguration): Promise<void> {
    const deps = this._deps;
    try {
      const file: AppFile = { name: exportFileName(config, 'png'), bytes: own(sheet), mimeType: 'image/png' };
      const chosen = await deps.files.showSaveDialog(file);
      if (chosen.kind === 'cancelled') return;
      if (chosen.kind === 'unavailable') await deps.files.writeToDocuments(file);
      if (deps.mounted()) deps.snack(t('Print sheet saved successfully!'));
    } catch (error) {
      if (deps.mounted()) deps.snack(t('Failed to save: {{error}}', { error: errorText(error) }));
    }
  }

  /** Shares the sheet as a one-page PDF of the paper's own size; a browser without file sharing downloads it. */
  async share(sheet: Uint8Array, config: PrintConfiguration): Promise<void> {
    const deps = this._deps;
    try {
      // pdf-lib is most of this screen's code: it loads when a sheet is first shared.
      const { buildSheetPdf } = await import('./composition/sheet-pdf');
      const pdf = await buildSheetPdf(await deps.opaqueRgbPng(sheet), config.dpi);
      const file: AppFile = {
        name: exportFileName(config, 'pdf'),
        bytes: own(pdf),
        mimeType: 'application/pdf',
      };
      const text = t('Print sheet for {{photoType}} photos', { photoType: t(config.photoType.displayName) });
      const outcome = await deps.share(file, text, t(SHARE_SUBJECT));
      if (outcome.kind === 'downloaded' && deps.mounted()) {
        deps.snack(
          t('This browser cannot share files, so the PDF was downloaded: {{path}}', { path: outcome.path }),
        );
      }
    } catch (error) {
      if (deps.mounted()) deps.snack(t('Failed to share: {{error}}', { error: errorText(error) }));
    }
  }
}

/** "{photo type}_{paper}_{dpi}dpi_{count}photos.{extension}", with the number of photos on the sheet. */
export function exportFileName(config: PrintConfiguration, extension: 'png' | 'pdf'): string {
  const { photoType, paperSize, dpi } = config;
  const paper = paperSize === PaperSizeType.size4x6 ? '4x6_portrait' : paperSize.name;
  return `${photoType.name}_${paper}_${dpi}dpi_${photosOnSheet(config)}photos.${extension}`;
}

/** The bytes in a buffer of their own, as files and blobs take them. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
