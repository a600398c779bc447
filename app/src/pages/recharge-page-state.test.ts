import { describe, expect, it, vi } from 'vitest';
import { testUser } from '../models/testing/test-user';
import { Gender, type User } from '../models/user';
import type { AppFile, SaveDialogResult } from '../platform/files';
import type { ShareOutcome } from '../platform/share';
import { recordingDialogs } from '../platform/testing/recording-dialogs';
import type { RechargeQr, ValidateUtrResponse } from '../services/api/recharge-api';
import { ApiException, ApiHttpException } from '../services/api-exceptions';
import {
  CREDIT_WATCH_MS,
  type RechargeClient,
  type RechargeDeps,
  RechargePageState,
  upiRequestWithAmount,
  WAITING_TITLE,
} from './recharge-page-state';

const uri = new URL('http://127.0.0.1/app/validateutr');
const PNG = new Uint8Array([137, 80, 78, 71]);
const PNG_BASE64 = btoa(String.fromCharCode(...PNG));
const TODAYS_QR: RechargeQr = { image: PNG_BASE64, instant: false, gatewayUnavailable: false };

const user = testUser({
  userId: '7',
  fullName: 'Asha',
  gender: Gender.female,
  agentId: 'AG7',
  wallet: '10.00',
});

interface Script {
  getQr?: () => Promise<RechargeQr | null>;
  validateUtr?: () => Promise<ValidateUtrResponse>;
  getWallet?: () => Promise<string | null>;
  save?: () => Promise<SaveDialogResult>;
  writeToDocuments?: (file: AppFile) => Promise<string>;
  share?: () => Promise<ShareOutcome>;
  sessionUser?: User | null;
  currentUser?: User | null;
  openUrl?: (url: string) => Promise<boolean>;
}

function setUp(script: Script = {}) {
  const abort = new AbortController();
  const calls: { endpoint: string; args: string[] }[] = [];
  const snacks: string[] = [];
  const stored: User[] = [];
  const popped: unknown[] = [];
  const files: AppFile[] = [];
  const shared: { file: AppFile; text: string }[] = [];
  const closed = vi.fn();
  const timers: { ms: number; task: () => void }[] = [];
  const stopped: number[] = [];
  const opened: string[] = [];
  let now = 1_700_000_000_000;
  const client: RechargeClient = {
    payments: {
      getQr: (...args) => {
        calls.push({ endpoint: 'getqr', args });
        return (script.getQr ?? (async () => TODAYS_QR))();
      },
      validateUtr: (...args) => {
        calls.push({ endpoint: 'validateutr', args });
        return (
          script.validateUtr ??
          (async () => ({ success: true, message: 'Added', wallet: '510.00', waiting: false }))
        )();
      },
      getWallet: (...args) => {
        calls.push({ endpoint: 'getwallet', args });
        return (script.getWallet ?? (async () => '510.00'))();
      },
    },
    close: closed,
  };
  const recorded = recordingDialogs((text) => snacks.push(text));
  const dialogs = recorded.shown;
  const deps: RechargeDeps = {
    openerSnack: (text) => snacks.push(text),
    createClient: () => client,
    session: { getUser: async () => (script.sessionUser === undefined ? user : script.sessionUser) },
    userController: {
      user: { value: script.currentUser === undefined ? user : script.currentUser },
      setUser: async (u) => {
        stored.push(u);
        return true;
      },
    },
    files: {
      showSaveDialog: async (file) => {
        files.push(file);
        return (script.save ?? (async () => ({ kind: 'unavailable' }) as const))();
      },
      writeToDocuments: script.writeToDocuments ?? (async (file) => `/docs/${file.name}`),
    },
    share: async (file, text) => {
      shared.push({ file, text });
      return (script.share ?? (async () => ({ kind: 'shared' }) as const))();
    },
    dialogs: recorded.port,
    navigator: {
      pop: (result) => {
        popped.push(result);
        return true;
      },
    },
    hideKeyboard: vi.fn(),
    now: () => now,
    every: (ms, task) => {
      timers.push({ ms, task });
      return () => stopped.push(ms);
    },
    openUrl: async (url) => {
      opened.push(url);
      return (script.openUrl ?? (async () => true))(url);
    },
    signal: abort.signal,
  };
  const state = new RechargePageState(deps);
  const tick = (ms: number) => {
    now += ms;
  };
  return {
    state,
    abort,
    calls,
    dialogs,
    snacks,
    stored,
    popped,
    files,
    shared,
    closed,
    tick,
    timers,
    stopped,
    opened,
  };
}

describe('RechargePageState with a QR credited by itself', () => {
  it('watches the balance while shown, and once it changes stores it, says so and closes', async () => {
    const balances = ['10.00', '10.00', '260.00'];
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    const t = setUp({
      getQr: async () => ({ image: PNG_BASE64, instant: true, gatewayUnavailable: false }),
      getWallet: async () => balances.shift() ?? null,
    });
    await t.state._loadQr();
    expect(t.state.instant).toBe(true);
    expect(t.timers.map((timer) => timer.ms)).toEqual([CREDIT_WATCH_MS]);
    // The balance when the QR was shown, then once more unchanged, then credited.
    await settled();
    t.timers[0]?.task();
    await settled();
    expect(t.popped).toEqual([]);
    t.timers[0]?.task();
    await settled();
    expect(t.stored.map((u) => u.wallet)).toEqual(['260.00']);
    expect(t.snacks).toEqual(['Payment received. Wallet updated: 260.00']);
    expect(t.popped).toEqual([true]);
    t.abort.abort();
    expect(t.stopped).toEqual([CREDIT_WATCH_MS]);
  });

  it("does not watch today's QR, and says when the gateway gave none", async () => {
    const t = setUp({ getQr: async () => ({ image: PNG_BASE64, instant: false, gatewayUnavailable: true }) });
    await t.state._loadQr();
    expect([t.state.instant, t.state.gatewayUnavailable, t.timers]).toEqual([false, true, []]);
  });
});

describe('RechargePageState._loadQr', () => {
  it.each<[string, Script, string | null, string]>([
    ['a QR', {}, PNG_BASE64, ''],
    ['no QR', { getQr: async () => null }, null, 'No QR available'],
    [
      'a failure',
      { getQr: async () => Promise.reject(new ApiException('Request timed out', uri)) },
      null,
      'Request timed out',
    ],
  ])('shows %s', async (_case, script, qrData, errorText) => {
    const t = setUp(script);
    await t.state._loadQr();
    expect(t.calls).toEqual([{ endpoint: 'getqr', args: ['7'] }]);
    expect([t.state.qrData, t.state.errorText, t.state.loading]).toEqual([qrData, errorText, false]);
    expect(t.closed).toHaveBeenCalled();
  });

  it('asks for the QR with an empty user id without a session, and applies nothing after the screen closed', async () => {
    const t = setUp({ sessionUser: null });
    const loading = t.state._loadQr();
    t.abort.abort();
    await loading;
    expect(t.calls[0]?.args).toEqual(['']);
    expect([t.state.qrData, t.state.loading]).toEqual([null, true]);
  });
});

describe('RechargePageState._submitUtr', () => {
  it('refuses a blank UTR without asking the backend, and sends a UTR trimmed', async () => {
    const t = setUp();
    t.state.setUtr('   ');
    await t.state._submitUtr();
    expect(t.snacks).toEqual(['Enter UTR number']);
    expect(t.calls).toEqual([]);

    t.state.setUtr('  123456789012 ');
    await t.state._submitUtr();
    expect(t.calls[0]).toEqual({ endpoint: 'validateutr', args: ['7', '123456789012'] });
  });

  it.each<[string, Script, string | null]>([
    ['the balance from getwallet', {}, '510.00'],
    [
      "the validation's balance when getwallet fails",
      {
        validateUtr: async () => ({ success: true, message: 'Added', wallet: '600.00', waiting: false }),
        getWallet: async () => Promise.reject(new ApiException('Network error', uri)),
      },
      '600.00',
    ],
    [
      "the validation's balance when getwallet has none",
      {
        validateUtr: async () => ({ success: true, message: '', wallet: '600.00', waiting: false }),
        getWallet: async () => '',
      },
      '600.00',
    ],
    [
      'no balance when there is none anywhere',
      {
        validateUtr: async () => ({ success: true, message: '', wallet: null, waiting: false }),
        getWallet: async () => null,
      },
      null,
    ],
  ])('on success stores %s and closes the screen with true', async (_case, script, wallet) => {
    const t = setUp(script);
    t.state.setUtr('123456789012');
    await t.state._submitUtr();
    expect(t.dialogs.map((d) => d.title)).toEqual(['Success']);
    expect(t.stored.map((u) => u.wallet)).toEqual(wallet === null ? [] : [wallet]);
    expect(t.snacks).toEqual(wallet === null ? [] : [`Wallet updated: ${wallet}`]);
    expect(t.popped).toEqual([true]);
    expect(t.state.submitting).toBe(false);
    expect(t.closed).toHaveBeenCalledTimes(1);
  });

  it('updates the stored session user when the controller holds none', async () => {
    const t = setUp({ currentUser: null });
    t.state.setUtr('123456789012');
    await t.state._submitUtr();
    expect(t.stored).toEqual([user.copyWith({ wallet: '510.00' })]);
  });

  it.each<[string, ValidateUtrResponse, string, string]>([
    [
      'the message',
      { success: true, message: 'Added ₹500', wallet: null, waiting: false },
      'Success',
      'Added ₹500',
    ],
    [
      '"Transaction applied"',
      { success: true, message: '', wallet: null, waiting: false },
      'Success',
      'Transaction applied',
    ],
    [
      'the refusal',
      { success: false, message: 'Already used', wallet: '9.00', waiting: false },
      'Failed',
      'Already used',
    ],
    ['"Failed"', { success: false, message: '', wallet: null, waiting: false }, 'Failed', 'Failed'],
  ])('shows %s in the result dialog', async (_case, response, title, message) => {
    const t = setUp({ validateUtr: async () => response });
    t.state.setUtr('123456789012');
    await t.state._submitUtr();
    expect(t.dialogs).toMatchObject([{ title, message, actions: [{ label: 'OK' }] }]);
  });

  it('tells a UTR whose transfer has not arrived as waiting, not failed, and leaves the wallet alone', async () => {
    const message =
      'This payment has not been received yet. Your wallet will be credited as soon as it arrives.';
    const t = setUp({ validateUtr: async () => ({ success: false, message, wallet: null, waiting: true }) });
    t.state.setUtr('123456789012');
    await t.state._submitUtr();
    expect(t.dialogs).toMatchObject([{ title: WAITING_TITLE, icon: 'info', message }]);
    expect(t.calls.map((c) => c.endpoint)).toEqual(['validateutr']);
    expect([t.popped, t.stored]).toEqual([[], []]);
  });

  it('stays open with the UTR after a refusal, and asks nothing more', async () => {
    const t = setUp({
      validateUtr: async () => ({ success: false, message: 'Not received', wallet: null, waiting: false }),
    });
    t.state.setUtr('123456789012');
    await t.state._submitUtr();
    expect(t.calls.map((c) => c.endpoint)).toEqual(['validateutr']);
    expect([t.popped, t.stored, t.state.utr]).toEqual([[], [], '123456789012']);
  });

  it('shows a failed request as "Error: {message}"', async () => {
    const t = setUp({ validateUtr: async () => Promise.reject(new ApiException('Network error', uri)) });
    t.state.setUtr('123456789012');
    await t.state._submitUtr();
    expect([t.snacks, t.dialogs, t.popped]).toEqual([['Error: Network error'], [], []]);
    expect(t.state.submitting).toBe(false);
  });

  it('still stores the new balance when the screen closed during the request, but shows and pops nothing', async () => {
    const t = setUp();
    t.state.setUtr('123456789012');
    const submitting = t.state._submitUtr();
    t.abort.abort();
    await submitting;
    expect(t.stored.map((u) => u.wallet)).toEqual(['510.00']);
    expect([t.dialogs, t.snacks, t.popped]).toEqual([[], [], []]);
  });
});

describe('RechargePageState._downloadQr', () => {
  it.each<[string, Script, string[], boolean]>([
    [
      'a path chosen in the dialog',
      { save: async () => ({ kind: 'saved', path: 'my-qr.png' }) },
      ['QR saved to my-qr.png'],
      false,
    ],
    ['a cancel in the dialog', { save: async () => ({ kind: 'cancelled' }) }, ['Save cancelled'], false],
    ['no dialog', {}, ['QR saved to /docs/vnq_qr_1700000000000.png'], true],
    [
      'a failing write',
      { writeToDocuments: async () => Promise.reject(new Error('disk full')) },
      ['Failed to save QR: disk full'],
      true,
    ],
  ])('after %s shows the outcome', async (_case, script, snacks, wroteDocuments) => {
    const written: AppFile[] = [];
    const writeToDocuments = script.writeToDocuments ?? (async (file: AppFile) => `/docs/${file.name}`);
    const t = setUp({
      ...script,
      writeToDocuments: (file) => {
        written.push(file);
        return writeToDocuments(file);
      },
    });
    await t.state._loadQr();
    await t.state._downloadQr();
    expect(t.files).toEqual([{ name: 'vnq_qr_1700000000000.png', bytes: PNG, mimeType: 'image/png' }]);
    expect(written.length > 0).toBe(wroteDocuments);
    expect(t.snacks).toEqual(snacks);
    expect(t.state.downloading).toBe(false);
  });

  it('names each save by its millisecond and does nothing without a QR', async () => {
    const t = setUp({ getQr: async () => null });
    await t.state._loadQr();
    await t.state._downloadQr();
    expect(t.files).toEqual([]);

    const u = setUp();
    await u.state._loadQr();
    await u.state._downloadQr();
    u.tick(1);
    await u.state._downloadQr();
    expect(u.files.map((f) => f.name)).toEqual(['vnq_qr_1700000000000.png', 'vnq_qr_1700000000001.png']);
  });
});

describe('RechargePageState._shareQr', () => {
  it.each<[string, Script, string[]]>([
    ['the share sheet', {}, []],
    ['a cancel', { share: async () => ({ kind: 'cancelled' }) }, []],
    [
      'no share sheet for files',
      { share: async () => ({ kind: 'downloaded', path: 'vnq_qr_1700000000000.png' }) },
      ['This browser cannot share files, so the QR was downloaded: vnq_qr_1700000000000.png'],
    ],
    ['a failure', { share: async () => Promise.reject(new Error('no app')) }, ['Failed to share QR: no app']],
  ])('hands the QR with its text to %s', async (_case, script, snacks) => {
    const t = setUp(script);
    await t.state._loadQr();
    await t.state._shareQr();
    expect(t.shared).toEqual([
      {
        file: { name: 'vnq_qr_1700000000000.png', bytes: PNG, mimeType: 'image/png' },
        text: 'Payment QR for Velantri',
      },
    ]);
    expect(t.snacks).toEqual(snacks);
    expect(t.state.sharing).toBe(false);
  });
});

describe("RechargePageState with the payee's QR", () => {
  const UPI = {
    payeeName: 'Velantri Payments',
    payeeVpa: 'velantri@okbank',
    reference: 'VELW7',
    url: 'upi://pay?pa=velantri%40okbank&pn=Velantri%20Payments&tr=VELW7&tn=Velantri%20wallet%20AG7&cu=INR',
  };

  it.each([
    ['500', '&am=500.00'],
    [' 1250.5 ', '&am=1250.50'],
    ['0.01', '&am=0.01'],
    ['0', null],
    ['', null],
    ['-50', null],
    ['12.345', null],
    ['1,000', null],
  ])('an amount of %j adds %s to the request', (amount, added) => {
    expect(upiRequestWithAmount(UPI.url, amount)).toBe(added === null ? null : `${UPI.url}${added}`);
  });

  it('opens the UPI app with the amount, asks for an amount first, and says when no app opened', async () => {
    let handled = true;
    const t = setUp({
      getQr: async () => ({ ...TODAYS_QR, upi: UPI }),
      openUrl: async () => handled,
    });
    await t.state._loadQr();
    expect(t.state.upi).toEqual(UPI);
    await t.state._openUpiApp();
    expect(t.opened).toEqual([]);
    expect(t.snacks).toEqual(['Enter the amount to add, such as 500 or 500.50']);
    t.state.setAmount('500');
    await t.state._openUpiApp();
    handled = false;
    await t.state._openUpiApp();
    expect(t.opened).toEqual([`${UPI.url}&am=500.00`, `${UPI.url}&am=500.00`]);
    expect(t.snacks.at(-1)).toBe('No UPI app opened. Scan the QR from another phone, or share it.');
  });

  it.each<[string, unknown, boolean]>([
    ['not set up (501)', new ApiHttpException(501, 'Recharge by QR is not available yet', uri), true],
    ['down for now (503)', new ApiHttpException(503, 'Try again in a few minutes', uri), false],
    ['a network failure', new ApiException('Network error', uri), false],
  ])('a QR that is %s', async (_case, failure, notSetUp) => {
    const t = setUp({ getQr: () => Promise.reject(failure) });
    await t.state._loadQr();
    expect(t.state.qrNotSetUp).toBe(notSetUp);
    expect(t.state.errorText).toBe((failure as Error).message);
  });
});
