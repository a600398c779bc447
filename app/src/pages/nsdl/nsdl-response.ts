import { t } from '../../i18n/messages';
import { asJsonMap, asString, type JsonMap } from '../../models/json';

/** The e-KYC response page is the one whose address holds this. */
export const RESPONSE_PAGE_MARKER = '/ekyc/appresponse';

export function isResponsePage(url: string): boolean {
  return url.includes(RESPONSE_PAGE_MARKER);
}

/** Where the page text is read from, in this order; the first non-blank one is taken. */
export const PAGE_TEXT_EXPRESSIONS = [
  "document.querySelector('#response')?.innerText",
  "document.querySelector('pre')?.innerText",
  "document.querySelector('body')?.innerText",
  'document.documentElement.outerHTML',
] as const;

/** Read when none of the expressions gave text. */
export const FALLBACK_PAGE_TEXT_EXPRESSION =
  'document.body?document.body.innerText:document.documentElement.outerHTML';

/** The script form in which each expression is evaluated. */
export function wrappedExpression(expression: string): string {
  return `(function(){return (${expression});})()`;
}

function _codePoints(text: string, pattern: RegExp, radix: 10 | 16): string {
  return text.replace(pattern, (match, digits: string) => {
    const code = Number.parseInt(digits, radix);
    // Outside the character range String.fromCodePoint throws: the caller's failure path.
    return Number.isSafeInteger(code) ? String.fromCodePoint(code) : match;
  });
}

/**
 * Undoes the HTML escapes a response page writes into its text. The replacements run one after another in
 * this order, so "&amp;lt;" ends as "<". Throws for a numeric entity beyond the character range.
 */
export function decodeHtmlEntities(text: string): string {
  if (text === '') return text;
  let decoded = text
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'");
  decoded = _codePoints(decoded, /&#x([0-9A-Fa-f]+);/g, 16);
  return _codePoints(decoded, /&#(\d+);/g, 10);
}

function _parseObject(text: string): JsonMap | null {
  try {
    return asJsonMap(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The JSON object of decoded page text: the whole text, else from its first "{" to its last "}". */
export function parseResponseObject(decoded: string): JsonMap | null {
  const whole = _parseObject(decoded);
  if (whole !== null) return whole;
  const first = decoded.indexOf('{');
  const last = decoded.lastIndexOf('}');
  if (first < 0 || last < 0 || first >= last) return null;
  return _parseObject(decoded.slice(first, last + 1));
}

export interface ResultDialogContent {
  readonly title: string;
  readonly text: string;
}

function _present(value: JsonMap[string] | undefined): boolean {
  return value !== undefined && value !== null;
}

/** The result dialog for a captured response: status (or message, or "Result") and the numbers it carries. */
export function resultDialogOf(response: JsonMap): ResultDialogContent {
  const title = _present(response.status)
    ? asString(response.status)
    : _present(response.message)
      ? asString(response.message)
      : t('Result');
  const message = asString(response.message);
  const details: string[] = [];
  const data = asJsonMap(response.data);
  if (data !== null) {
    const field = (key: string) => asString(data[key]);
    const ackAndDate = [
      t('ACK No: {{ackNo}}', { ackNo: field('ack_no') }),
      t('Date: {{date}}', { date: field('date') }),
    ];
    if (field('order_id') !== '')
      details.push(t('Order Id: {{orderId}}', { orderId: field('order_id') }), ...ackAndDate);
    else if (field('p_order_id') !== '')
      details.push(t('REF NO: {{pOrderId}}', { pOrderId: field('p_order_id') }), ...ackAndDate);
    else details.push(...ackAndDate);
    const error = decodeHtmlEntities(field('error_message'));
    if (error.trim() !== '') details.push('', t('Error: {{error}}', { error }));
  }
  return { title, text: [message, '', ...details].join('\n').trim() };
}

/** The numbers an e-KYC result gives its application: the order (or reference) and acknowledgement. */
export function outcomeNumbersOf(response: JsonMap): { orderId: string; ackNo: string } {
  const data = asJsonMap(response.data);
  const field = (key: string) => (data === null ? '' : asString(data[key]).trim());
  return { orderId: field('order_id') || field('p_order_id'), ackNo: field('ack_no') };
}
