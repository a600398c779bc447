import { t } from '../../i18n/messages';
import { errorText } from '../../pages/error-text';
import type { DialogPort } from '../../platform/dialogs';
import type { AppFile } from '../../platform/files';
import type { ShareOutcome } from '../../platform/share';
// Only what the dialog needs: receipt-pdf, and pdf-lib with it, load when the first receipt is made.
import { RECEIPT_PAPER_LABELS, type Receipt, type ReceiptPaper } from './receipt';

export interface ShareReceiptDeps {
  readonly dialogs: DialogPort;
  readonly share: (file: AppFile, text: string, subject?: string) => Promise<ShareOutcome>;
  /** Whether the screen that asked is still shown. */
  readonly shown: () => boolean;
}

const PAPERS: readonly ReceiptPaper[] = ['a4', '80mm', '58mm'];

/**
 * Asks for the paper, makes the receipt and hands it to the share sheet (WhatsApp, a printer app), or
 * downloads it where the browser cannot share files.
 */
export async function shareReceipt(receipt: Receipt, deps: ShareReceiptDeps): Promise<void> {
  const paper = await deps.dialogs.show<ReceiptPaper | null>({
    title: receipt.refundOf === undefined ? t('Customer receipt') : t('Refund receipt'),
    icon: 'info',
    message: t('Receipt No. {{number}}. Choose the paper to print or share it on.', {
      number: receipt.number,
    }),
    actions: [
      ...PAPERS.map((p) => ({ label: RECEIPT_PAPER_LABELS[p], value: p })),
      { label: t('Cancel'), value: null },
    ],
  });
  if (!paper || !deps.shown()) return;
  try {
    // pdf-lib loads with the first receipt, not with the screen.
    const { buildReceiptPdf } = await import('./receipt-pdf');
    const bytes = await buildReceiptPdf(receipt, paper);
    const file: AppFile = {
      name: `receipt_${receipt.number}_${paper}.pdf`,
      bytes: new Uint8Array(bytes),
      mimeType: 'application/pdf',
    };
    const outcome = await deps.share(
      file,
      t('Receipt No. {{number}}', { number: receipt.number }),
      t('Customer receipt'),
    );
    if (outcome.kind === 'downloaded' && deps.shown()) {
      deps.dialogs.snack(
        t('This browser cannot share files, so the receipt was downloaded: {{path}}', { path: outcome.path }),
      );
    }
  } catch (error) {
    if (deps.shown()) deps.dialogs.snack(t('Failed to share: {{error}}', { error: errorText(error) }));
  }
}
