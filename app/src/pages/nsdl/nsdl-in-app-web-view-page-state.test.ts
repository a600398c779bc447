import { describe, expect, it } from 'vitest';
import { recordingDialogs } from '../../platform/testing/recording-dialogs';
import type { Receipt } from '../../services/receipts/receipt';
import { nsdlOutcomeReceipt, nsdlReceipt } from '../../services/receipts/receipt-sources';
import { BANNER_CLEANING_SCRIPT } from './banner-cleaning-script';
import {
  NsdlInAppWebViewPageState,
  type ResultReceipt,
  type ScriptableView,
} from './nsdl-in-app-web-view-page-state';

const RESPONSE_URL = 'https://ekyc.example.in/ekyc/appresponse?x=1';

/** A page whose text sources answer as given: a value, or a thrown failure. */
function fakeView(
  sources: Record<string, unknown>,
): ScriptableView & { scripts: string[]; covered: boolean } {
  const view = {
    scripts: [] as string[],
    covered: false,
    async evaluate(expression: string) {
      view.scripts.push(expression);
      for (const [marker, value] of Object.entries(sources)) {
        if (expression.includes(marker)) {
          if (value instanceof Error) throw value;
          return value;
        }
      }
      return undefined;
    },
    coverWithDialog() {
      view.covered = true;
    },
  };
  return view;
}

function pageWith(view: ScriptableView, receipt?: ResultReceipt, choice?: unknown) {
  const dialogs = recordingDialogs();
  const record = dialogs.port.show;
  dialogs.port.show = async (content) => {
    await record(content);
    return choice as never;
  };
  const popped: unknown[] = [];
  const abort = new AbortController();
  const state = new NsdlInAppWebViewPageState({
    dialogs: dialogs.port,
    navigator: { pop: (result) => popped.push(result) > 0 },
    signal: abort.signal,
    ...(receipt && { receipt }),
  });
  state.attach(view);
  return { state, dialogs, popped, abort };
}

const JSON_TEXT = '{&quot;status&quot;:&quot;success&quot;,&quot;message&quot;:&quot;Done&quot;}';

describe('the NSDL web view page', () => {
  it('cleans banners on every load and captures the response page once per load, then closes with it', async () => {
    const view = fakeView({ "'#response'": JSON_TEXT });
    const { state, dialogs, popped } = pageWith(view);
    state.onLoadStart('https://ekyc.example.in/start');
    expect(state.loading).toBe(true);
    await state.onLoadStop('https://ekyc.example.in/start');
    expect(state.loading).toBe(false);
    expect(view.scripts).toEqual([BANNER_CLEANING_SCRIPT]);
    expect(dialogs.shown).toEqual([]);

    await state.onLoadStop(RESPONSE_URL);
    expect(dialogs.shown).toEqual([
      expect.objectContaining({
        title: 'Success',
        message: 'Done',
        dismissible: false,
        actions: [{ label: 'OK', value: true }],
      }),
    ]);
    expect(view.covered).toBe(true);
    expect(popped).toEqual([{ status: 'success', message: 'Done' }]);
  });

  it("offers the fee's receipt with the result's numbers, then closes with the response", async () => {
    const text = '{"status":"success","message":"Done","data":{"order_id":"O9","ack_no":"A9","date":"D"}}';
    const started = nsdlReceipt(
      { number: '41', paidAt: '2027-01-03T10:00:00.000Z', fee: '120.00' },
      {
        agentId: 'AG1',
        fullName: 'Asha',
      },
      'MEENA IYER',
    );
    const shared: Receipt[] = [];
    const { state, dialogs, popped } = pageWith(
      fakeView({ "'#response'": text }),
      {
        of: (numbers) => nsdlOutcomeReceipt(started, numbers),
        share: async (receipt) => void shared.push(receipt),
      },
      'receipt',
    );
    await state.onLoadStop(RESPONSE_URL);
    expect(dialogs.shown[0]?.actions.map((a) => a.label)).toEqual(['Receipt', 'OK']);
    expect(shared).toEqual([
      expect.objectContaining({
        number: '41',
        customerName: 'MEENA IYER',
        details: [
          { label: 'Acknowledgement No.', value: 'A9' },
          { label: 'Order No.', value: 'O9' },
        ],
      }),
    ]);
    expect(popped).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'a failing source and a blank one are passed over',
      { "'#response'": new Error('x'), "'pre'": '  ', "'body'": JSON_TEXT },
      true,
    ],
    ['the page source serves last', { outerHTML: `<html><body><p>${JSON_TEXT}</p></body></html>` }, true],
    [
      'the first non-blank source decides, even without an object',
      { "'#response'": 42, "'pre'": JSON_TEXT },
      false,
    ],
  ])('reads the text sources in order: %s', async (_case, sources, captured) => {
    const { state, popped } = pageWith(fakeView(sources));
    await state.onLoadStop(RESPONSE_URL);
    expect(popped).toHaveLength(captured ? 1 : 0);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['another page, whatever its text', 'https://ekyc.example.in/ekyc/consent', { "'#response'": JSON_TEXT }],
    ['text without an object', RESPONSE_URL, { "'#response'": 'Thank you' }],
    [
      'a numeric entity beyond the character range',
      RESPONSE_URL,
      { "'#response'": `${JSON_TEXT}&#x110000;` },
    ],
    ['a page that cannot be scripted', RESPONSE_URL, { '': new Error('cross-origin') }],
  ])('shows no dialog for %s and stays', async (_case, url, sources) => {
    const { state, dialogs, popped } = pageWith(fakeView(sources));
    await state.onLoadStop(url);
    expect(dialogs.shown).toEqual([]);
    expect(popped).toEqual([]);
  });

  it('neither shows the dialog nor closes once the page has been left', async () => {
    const { state, dialogs, popped, abort } = pageWith(fakeView({ "'#response'": JSON_TEXT }));
    abort.abort();
    await state.onLoadStop(RESPONSE_URL);
    expect(dialogs.shown).toEqual([]);
    expect(popped).toEqual([]);
  });
});
