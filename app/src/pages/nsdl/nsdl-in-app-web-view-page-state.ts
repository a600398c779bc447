import { ScreenState } from '../../controllers/screen-state';
import { t } from '../../i18n/messages';
import type { JsonMap } from '../../models/json';
import { debugLog } from '../../platform/debug-console';
import type { DialogPort } from '../../platform/dialogs';
import type { Receipt } from '../../services/receipts/receipt';
import type { NsdlOutcomeNumbers } from '../../services/receipts/receipt-sources';
import { BANNER_CLEANING_SCRIPT } from './banner-cleaning-script';
import {
  decodeHtmlEntities,
  FALLBACK_PAGE_TEXT_EXPRESSION,
  isResponsePage,
  outcomeNumbersOf,
  PAGE_TEXT_EXPRESSIONS,
  parseResponseObject,
  resultDialogOf,
  wrappedExpression,
} from './nsdl-response';
import { addressForLog } from './web-view-address';

/** What the page needs of the web view it shows. */
export interface ScriptableView {
  evaluate(expression: string): Promise<unknown>;
  coverWithDialog(): void;
}

/** The receipt of the application whose flow this is, with the numbers its result gives. */
export interface ResultReceipt {
  of(numbers: NsdlOutcomeNumbers): Receipt;
  share(receipt: Receipt): Promise<void>;
}

export interface WebViewPageDeps {
  readonly dialogs: DialogPort;
  /** Absent when the fee's receipt is not known here. */
  readonly receipt?: ResultReceipt;
  readonly navigator: { pop(result?: unknown): boolean };
  /** Aborted when the page is closed. */
  readonly signal: AbortSignal;
}

/** "success" as a title reads "Success". */
function _titleCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function _textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The NSDL flow in the in-app web view: cleans translation banners out of every page, and when the e-KYC
 * response page has loaded, shows its result and closes with the response object.
 */
export class NsdlInAppWebViewPageState extends ScreenState {
  loading = true;
  private _view: ScriptableView | null = null;

  constructor(private readonly _deps: WebViewPageDeps) {
    super();
  }

  private get _shown(): boolean {
    return !this._deps.signal.aborted;
  }

  attach(view: ScriptableView): void {
    this._view = view;
  }

  onLoadStart(url: string): void {
    debugLog(`Page onLoadStart: ${addressForLog(url)}`);
    this.loading = true;
    this.notify();
  }

  onConsoleMessage(message: string): void {
    debugLog(`WEB CONSOLE: ${message}`);
  }

  /** The load-stop procedure: banners out, then the response captured when this is the response page. */
  async onLoadStop(url: string): Promise<void> {
    debugLog(`Page onLoadStop: ${addressForLog(url)}`);
    this.loading = false;
    this.notify();
    const view = this._view;
    if (view === null) return;
    try {
      await view.evaluate(BANNER_CLEANING_SCRIPT);
    } catch {
      // Banners that stay are only untidy.
    }
    try {
      if (!isResponsePage(url)) return;
      const response = parseResponseObject(decodeHtmlEntities((await this._pageText(view)).trim()));
      if (response === null) return;
      await this._showResult(view, response);
    } catch (error) {
      debugLog(`Failed to parse ekyc response: ${String(error)}`);
    }
  }

  private async _pageText(view: ScriptableView): Promise<string> {
    for (const expression of PAGE_TEXT_EXPRESSIONS) {
      try {
        const text = _textOf(await view.evaluate(wrappedExpression(expression)));
        if (text !== null && text.trim() !== '') return text;
      } catch {
        // This source is unavailable here: try the next one.
      }
    }
    return _textOf(await view.evaluate(wrappedExpression(FALLBACK_PAGE_TEXT_EXPRESSION))) ?? '';
  }

  private async _showResult(view: ScriptableView, response: JsonMap): Promise<void> {
    const { title, text } = resultDialogOf(response);
    if (!this._shown) return;
    view.coverWithDialog();
    const { receipt } = this._deps;
    const choice = await this._deps.dialogs.show<true | 'receipt'>({
      title: _titleCase(title),
      message: text,
      actions: [
        ...(receipt === undefined ? [] : [{ label: t('Receipt'), value: 'receipt' as const }]),
        { label: t('OK'), value: true },
      ],
      dismissible: false,
      backdrop: 'veil',
    });
    if (choice === 'receipt' && receipt !== undefined && this._shown)
      await receipt.share(receipt.of(outcomeNumbersOf(response)));
    if (this._shown) this._deps.navigator.pop(response);
  }
}
