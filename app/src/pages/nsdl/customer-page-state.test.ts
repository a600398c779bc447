/*
 * Checks the customer form in two layers: the pure field rules through tables of input and result,
 * and CustomerPageState through a harness of in-memory fakes. customerForm wires the state to
 * those fakes and returns a log of requests with their keys, dialogs, popped results, recharges
 * and wallet refreshes. A typical test awaits _init, fills the fields, awaits _submitForm and then
 * reads the log. The draft tests give two harnesses the same draft place, which plays a form that
 * is closed and opened again.
 */
import { describe, expect, it } from 'vitest';
import type { DraftPlace } from '../../controllers/draft-keeper';
import type { JsonMap } from '../../models/json';
import { DEFAULT_FEES, type ServiceFees } from '../../models/service-fees';
import { testUser } from '../../models/testing/test-user';
import type { User } from '../../models/user';
import type { DialogSpec } from '../../platform/dialogs';
import type { LocationPermission, LocationPermissionStatus } from '../../platform/location-permission';
import { memoryDraftPlace } from '../../platform/testing/memory-draft-place';
import type { NsdlAuthUrlBody } from '../../services/api/nsdl-auth-url';
import { ApiHttpException } from '../../services/api-exceptions';
import { KEY_REUSED_TEXT } from '../../services/idempotency-key';
import {
  mobileInput,
  parseWalletAmount,
  validateEmail,
  validateFullName,
  validateMobile,
} from './customer-form-rules';
import { BROWSER_LOCATION_HELP, CustomerPageState, LOCATION_REQUIRED } from './customer-page-state';

describe('the customer form rules', () => {
  // '₹ 1,250.50' loses the sign, the space and the comma and becomes 1250.5. '1.2.3' keeps both
  // dots, is no number and so counts as 0, as an empty text does.
  it.each([
    ['120.00', 120],
    ['119.99', 119.99],
    ['₹ 1,250.50', 1250.5],
    ['1.2.3', 0],
    ['', 0],
    ['abc', 0],
  ])('wallet %j counts as %d', (wallet, amount) => {
    expect(parseWalletAmount(wallet)).toBe(amount);
  });

  // Each row pairs a rule with a text and the message expected, null meaning accepted.
  // 'ASHA@EXAMPLE' fails because no dot and ending follow the host. The mobile number is trimmed
  // at its ends only, so the space inside '98765 43210' makes it eleven characters long.
  it.each<[(text: string) => string | null, string, string | null]>([
    [validateFullName, '', 'Please enter your full name'],
    [validateFullName, '   ', null],
    [validateEmail, '  ', 'Please enter your email'],
    [validateEmail, 'ASHA@EXAMPLE', 'Please enter a valid email'],
    [validateEmail, ' ASHA.R-1@MAIL.EXAMPLE.IN ', null],
    [validateEmail, 'A@B.IN TRAILING WORDS', null],
    [validateMobile, ' ', 'Please enter your mobile number'],
    [validateMobile, '987654321', 'Please enter a valid 10-digit mobile number'],
    [validateMobile, '98765 43210', 'Please enter a valid 10-digit mobile number'],
    [validateMobile, ' 9876543210 ', null],
  ])('%o(%j) → %j', (rule, text, message) => {
    expect(rule(text)).toBe(message);
  });

  it('keeps ten digits of what is typed into the mobile field', () => {
    // The text holds twelve digits. The hyphen and the spaces go first, then the last two digits
    // are cut off.
    expect(mobileInput('98-765 43210 99')).toBe('9876543210');
  });
});

/**
 * What a test reads after driving the form: the state itself, a log or counter for each fake, and
 * the user holder that the state shares.
 */
interface Harness {
  state: CustomerPageState;
  dialogs: DialogSpec<unknown>[];
  requests: { body: NsdlAuthUrlBody; key: string }[];
  popped: unknown[];
  recharges: number;
  settingsOpened: number;
  refreshes: number;
  user: { value: User | null };
}

/**
 * Without options the location is granted, the wallet holds 500.00 and the address request
 * succeeds. An absent webViewResult plays a flow that was left early, and an absent dialogChoice a
 * dialog that was dismissed.
 */
function customerForm(options: {
  wallet?: string;
  permission?: LocationPermissionStatus[];
  settingsPage?: boolean;
  answer?: () => Promise<JsonMap>;
  webViewResult?: unknown;
  dialogChoice?: unknown;
  drafts?: DraftPlace;
  fees?: ServiceFees;
}): Harness {
  // A copy, because request() uses the list up and the caller's array should stay whole.
  const statuses = [...(options.permission ?? ['granted'])];
  const location: LocationPermission = {
    // status() only looks at the next entry while request() takes it. Once the list is used up
    // both answer 'granted', so ['denied', 'granted'] refuses the first request and grants the
    // second.
    status: async () => statuses[0] ?? 'granted',
    request: async () => statuses.shift() ?? 'granted',
    openAppSettings: async () => {
      // h is declared further down; that works because this callback runs only after h has been
      // assigned.
      h.settingsOpened++;
      // Tells whether a settings page opened. False plays a browser, where the form explains the
      // steps in a dialog instead.
      return options.settingsPage ?? true;
    },
  };
  // Numbered keys let a test tell a retry, 'key-1' twice, from a new application under 'key-2'.
  let keys = 0;
  const h: Harness = {
    dialogs: [],
    requests: [],
    popped: [],
    recharges: 0,
    settingsOpened: 0,
    refreshes: 0,
    user: { value: testUser({ userId: '7', wallet: options.wallet ?? '500.00' }) },
    state: undefined as unknown as CustomerPageState,
  };
  // Assigned in a second step because the fakes passed in here write to h, which therefore has to
  // exist first.
  h.state = new CustomerPageState({
    location,
    userController: {
      user: h.user,
      // Counts the call and reports success but leaves the balance as it was, so a test's wallet
      // value holds through every refresh.
      refreshWallet: async () => {
        h.refreshes++;
        return true;
      },
    },
    requestAuthUrl: async (body, key) => {
      // Logged before the answer is produced, so a request that fails still shows up with its key.
      h.requests.push({ body, key });
      return (options.answer ?? (async () => ({ success: true, url: 'https://ekyc.example.in/start' })))();
    },
    openWebView: async () => options.webViewResult,
    openRecharge: () => h.recharges++,
    navigator: { pop: (result) => h.popped.push(result) > 0 },
    dialogs: {
      // Answers at once with the preset choice, the same one for every dialog of the test.
      show: async (content) => {
        h.dialogs.push(content as DialogSpec<unknown>);
        return options.dialogChoice as never;
      },
      snack: () => {},
    },
    newIdempotencyKey: () => `key-${++keys}`,
    loadFees: async () => options.fees ?? DEFAULT_FEES,
    signal: new AbortController().signal,
    drafts: options.drafts ?? memoryDraftPlace(),
  });
  return h;
}

/**
 * Types valid details into the three text fields, with the test's own values laid over them. The
 * gender is left as it is.
 */
function fill(
  state: CustomerPageState,
  fields: Partial<Record<'fullName' | 'email' | 'mobile', string>> = {},
) {
  const all = { fullName: 'ASHA RAO', email: 'ASHA@EXAMPLE.IN', mobile: '9876543210', ...fields };
  // Object.entries gives plain string keys; the cast only satisfies setField's parameter type and
  // does not change which field is set.
  for (const [field, value] of Object.entries(all)) state.setField(field as 'fullName', value);
}

describe('the customer form', () => {
  it('sends the trimmed form, runs the flow and closes with the captured response', async () => {
    const response = { status: 'success', data: { ack_no: '1' } };
    // 120.00 is exactly the fee of ₹120, so this test also pins that an equal balance is enough.
    const h = customerForm({ wallet: '120.00', webViewResult: response });
    await h.state._init();
    expect(h.state.locationGranted).toBe(true);
    fill(h.state, { fullName: '  ASHA  ', email: ' ASHA@EXAMPLE.IN ' });
    h.state.setGender('F');
    await h.state._submitForm();
    expect(h.requests).toEqual([
      {
        body: { fullname: 'ASHA', gender: 'F', email: 'ASHA@EXAMPLE.IN', mobile: '9876543210', user_id: '7' },
        key: 'key-1',
      },
    ]);
    expect(h.state.authUrl).toBe('https://ekyc.example.in/start');
    expect(h.popped).toEqual([response]);
    // On opening, before sending, after the charge and after the flow.
    expect(h.refreshes).toBe(4);
    expect(h.state.submitting).toBe(false);
  });

  it('stays on the address card when the flow is left without a result; Reset Form empties it', async () => {
    const h = customerForm({ webViewResult: undefined });
    await h.state._init();
    fill(h.state);
    h.state.setGender('F');
    await h.state._submitForm();
    // An undefined result means the flow was left, so the form must not close itself, yet the
    // address already obtained is kept.
    expect(h.popped).toEqual([]);
    expect(h.state.authUrl).not.toBeNull();
    h.state._resetForm();
    expect([h.state.fullName, h.state.email, h.state.mobile, h.state.gender, h.state.authUrl]).toEqual([
      '',
      '',
      '',
      'M',
      null,
    ]);
    // The next form is another application, under another key.
    fill(h.state);
    await h.state._submitForm();
    expect(h.requests.map((r) => r.key)).toEqual(['key-1', 'key-2']);
  });

  // Answers that must not pass as success: the text 'true' is not the boolean, a null url counts
  // as missing, and a url of 5 gets a message of its own. A thrown error is shown behind "Error:
  // ".
  it.each<[string, () => Promise<JsonMap>, string]>([
    [
      'success not true',
      async () => ({ success: 'true', url: 'https://a.in' }),
      'Failed to get authentication URL',
    ],
    ['no url', async () => ({ success: true, url: null }), 'Failed to get authentication URL'],
    [
      'a url that is not text',
      async () => ({ success: true, url: 5 }),
      'Error: The authentication URL is not text',
    ],
    [
      'a refused status',
      async () => {
        throw new Error('Exception: Failed to load data: 500');
      },
      'Error: Exception: Failed to load data: 500',
    ],
  ])(
    'keeps the form and shows the error card for %s, and retries under the same key',
    async (_case, answer, text) => {
      const h = customerForm({ answer });
      await h.state._init();
      fill(h.state);
      await h.state._submitForm();
      expect(h.state.errorText).toBe(text);
      expect([h.state.fullName, h.state.authUrl, h.state.submitting]).toEqual(['ASHA RAO', null, false]);
      await h.state._submitForm();
      // The details have not changed between the two attempts, so the key must not change either:
      // it is what lets the server recognise a retry.
      expect(h.requests.map((r) => r.key)).toEqual(['key-1', 'key-1']);
    },
  );

  // 119.99 is the edge case, one paisa below the fee.
  it.each([
    [
      '119.99',
      'Your wallet balance (₹119.99) is insufficient to cover the processing fee of ₹120. Please recharge to continue.',
    ],
    [
      '50.00',
      'Your wallet balance (₹50.00) is insufficient to cover the processing fee of ₹120. Please recharge to continue.',
    ],
  ])(
    'refuses a balance of %s with the dialog, whose Recharge opens the recharge screen',
    async (wallet, message) => {
      // 'recharge' is what the dialog gives back, as if its Recharge action had been tapped.
      const h = customerForm({ wallet, dialogChoice: 'recharge' });
      await h.state._init();
      fill(h.state);
      await h.state._submitForm();
      expect(h.dialogs).toEqual([expect.objectContaining({ title: 'Insufficient balance', message })]);
      expect(h.dialogs[0]?.actions.map((a) => a.label)).toEqual(['Recharge', 'OK']);
      expect(h.recharges).toBe(1);
      // The balance is checked before anything is sent, so a refusal leaves no request behind.
      expect(h.requests).toEqual([]);
    },
  );

  it('validates the fields only on Submit, the first failing rule of each winning', async () => {
    const h = customerForm({});
    await h.state._init();
    fill(h.state, { fullName: '', email: 'nope', mobile: '' });
    // All three fields hold bad values by now, but typing alone reports nothing.
    expect(h.state.fieldErrors).toEqual({});
    await h.state._submitForm();
    // 'nope' is not empty, so it gets the format message, while the two empty fields get the
    // "enter" one.
    expect(h.state.fieldErrors).toEqual({
      fullName: 'Please enter your full name',
      email: 'Please enter a valid email',
      mobile: 'Please enter your mobile number',
    });
    expect(h.requests).toEqual([]);
  });

  // The columns are the statuses given out in turn, whether the form is sent, how often the
  // settings open and the titles of the dialogs shown.
  it.each<[string, LocationPermissionStatus[], boolean, number, string[]]>([
    ['refused, then granted on Submit', ['denied', 'granted'], true, 0, []],
    ['refused twice', ['denied', 'denied'], false, 0, []],
    [
      'refused for good on a device: the settings open',
      ['permanentlyDenied', 'permanentlyDenied'],
      false,
      2,
      [],
    ],
  ])('location %s', async (_case, statuses, sent, settings, dialogs) => {
    const h = customerForm({ permission: statuses });
    // Opening the form takes the first status and Submit the second. That is why two
    // 'permanentlyDenied' entries open the settings twice.
    await h.state._init();
    expect(h.state.locationGranted).toBe(false);
    fill(h.state);
    await h.state._submitForm();
    expect(h.requests.length > 0).toBe(sent);
    expect(h.state.errorText).toBe(sent ? null : LOCATION_REQUIRED);
    expect(h.settingsOpened).toBe(settings);
    // The settings page opens by default in this harness, so even a permanent refusal shows no
    // explaining dialog here.
    expect(h.dialogs.map((d) => d.title)).toEqual(dialogs);
  });

  it('says in a browser how to allow location for the site, where no settings page opens', async () => {
    const h = customerForm({ permission: ['permanentlyDenied'], settingsPage: false });
    // Opening the form is enough, without a Submit: the settings attempt answers false and the
    // dialog takes its place.
    await h.state._init();
    expect(h.dialogs).toEqual([
      expect.objectContaining({ title: 'Allow location', message: BROWSER_LOCATION_HELP }),
    ]);
  });

  it('is busy from the first tap: a second Submit during the checks sends nothing more', async () => {
    const h = customerForm({ webViewResult: { status: 'success' } });
    await h.state._init();
    fill(h.state);
    // Deliberately not awaited. submitting has to be true before _submitForm first waits for
    // something, or a second tap could slip in during the checks.
    const first = h.state._submitForm();
    expect(h.state.submitting).toBe(true);
    // The second call begins while the first is still waiting. One request and one popped result
    // show that it returned without doing anything.
    await Promise.all([first, h.state._submitForm()]);
    expect(h.requests).toHaveLength(1);
    expect(h.popped).toHaveLength(1);
  });

  it('sends the same details again under their key after a lost answer, and edited ones under a new key', async () => {
    let lose = 2;
    const h = customerForm({
      answer: async () => {
        // The comparison uses the value before the decrement: 2 and 1 throw, 0 does not. The first
        // two sends are lost and the third is answered.
        if (lose-- > 0) throw new Error('Network error');
        return { success: true, url: 'https://ekyc.example.in/start' };
      },
    });
    await h.state._init();
    fill(h.state);
    await h.state._submitForm();
    await h.state._submitForm();
    // A single changed digit makes these other details, and a key belongs to one set of details
    // only.
    h.state.setField('mobile', '9876543211');
    await h.state._submitForm();
    expect(h.requests.map((r) => [r.body.mobile, r.key])).toEqual([
      ['9876543210', 'key-1'],
      ['9876543210', 'key-1'],
      ['9876543211', 'key-2'],
    ]);
  });

  it('says in words that a key was refused as spent on other details, and sends anew on the next Submit', async () => {
    let refuse = true;
    const h = customerForm({
      answer: async () => {
        if (!refuse) return { success: true, url: 'https://ekyc.example.in/start' };
        // Cleared before the throw, so that only the first send is refused.
        refuse = false;
        throw new ApiHttpException(409, KEY_REUSED_TEXT, new URL('http://x/getnsdlauthurl'));
      },
    });
    await h.state._init();
    fill(h.state);
    await h.state._submitForm();
    expect(h.state.errorText).toBe(`Error: ${KEY_REUSED_TEXT}`);
    await h.state._submitForm();
    // The details are the same both times, so this refusal itself has to make the form drop its
    // key; sent again, key-1 would meet the same refusal.
    expect(h.requests.map((r) => r.key)).toEqual(['key-1', 'key-2']);
    expect(h.state.authUrl).toBe('https://ekyc.example.in/start');
  });

  it('shows and checks the fee the backend announced', async () => {
    // The balance of 99.00 is 0.50 short of the announced 99.5. The pan fee of 150 differs so that
    // picking the wrong one would show.
    const h = customerForm({ wallet: '99.00', fees: { nsdl: 99.5, pan: 150 } });
    await h.state._init();
    // Gives the fee answer one more microtask to arrive, in case _init does not wait for it.
    await Promise.resolve();
    expect(h.state.feeText).toBe('99.50');
    fill(h.state);
    await h.state._submitForm();
    expect(h.dialogs[0]?.message).toBe(
      'Your wallet balance (₹99.00) is insufficient to cover the processing fee of ₹99.50. Please recharge to continue.',
    );
    expect(h.requests).toEqual([]);
  });

  it('holds unsaved input once something is typed, and none once the details were charged', async () => {
    const h = customerForm({ webViewResult: undefined });
    await h.state._init();
    expect(h.state.unsaved.hasChanges).toBe(false);
    // The gender alone counts as input, although no text has been typed yet.
    h.state.setGender('F');
    expect(h.state.unsaved.hasChanges).toBe(true);
    fill(h.state);
    await h.state._submitForm();
    expect(h.state.authUrl).not.toBeNull();
    expect(h.state.unsaved.hasChanges).toBe(false);
  });
});

describe('the customer form’s drafts', () => {
  // A zero timeout fires after the pending promise work, so draft writes that were started without
  // being awaited have gone through by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  /** ASHA RAO's details typed into a form of its own, and kept. */
  async function typedElsewhere(place: DraftPlace): Promise<void> {
    // A separate harness on the shared place plays an earlier visit; only what was stored can pass
    // from it to the next form.
    const first = customerForm({ drafts: place });
    await first.state._init();
    fill(first.state);
    await settle();
  }

  it('keeps what is typed on the device; the form opened again lists it and takes it up', async () => {
    const place = memoryDraftPlace();
    const first = customerForm({ drafts: place });
    await first.state._init();
    fill(first.state);
    first.state.setGender('F');
    await settle();
    expect(first.state.draft.status).toBe('saved');

    const again = customerForm({ drafts: place });
    await again.state._init();
    // A stored draft is offered in the waiting list and not filled in by itself; the fields change
    // only with openDraft.
    expect(again.state.fullName).toBe('');
    expect(again.state.draft.waiting.map((d) => d.customer)).toEqual(['ASHA RAO']);
    await again.state.openDraft(again.state.draft.waiting[0]?.id ?? '');
    const { fullName, email, mobile, gender } = again.state;
    expect({ fullName, email, mobile, gender }).toEqual({
      fullName: 'ASHA RAO',
      email: 'ASHA@EXAMPLE.IN',
      mobile: '9876543210',
      gender: 'F',
    });
    // The draft now open in the form is the current one, so it no longer waits.
    expect(again.state.draft.waiting).toEqual([]);
  });

  it('holds several customers; a refused submission keeps the draft, a sent one clears it', async () => {
    const place = memoryDraftPlace();
    await typedElsewhere(place);

    // Used up in order: the first Submit is refused and the second accepted.
    const answers = [{ success: false }, { success: true, url: 'https://ekyc.example.in/start' }];
    const h = customerForm({ drafts: place, answer: async () => answers.shift() ?? {} });
    await h.state._init();
    fill(h.state, { fullName: 'RAVI KUMAR', mobile: '9123456780' });
    // No settle() has run since the second customer was typed in, so taking up the other draft
    // must itself see to it that this entry is kept.
    await h.state.openDraft(h.state.draft.waiting[0]?.id ?? '');
    expect(h.state.fullName).toBe('ASHA RAO');
    expect(h.state.draft.waiting.map((d) => d.customer)).toEqual(['RAVI KUMAR']);

    await h.state._submitForm();
    await settle();
    // Reads the store itself and not the state's list, for the user id '7' that the harness gives
    // its user.
    const kept = async () => (await place.store.list('nsdl', '7')).map((d) => d.customer);
    expect(await kept()).toEqual(['RAVI KUMAR', 'ASHA RAO']);
    // While a submission runs no other draft is taken up: its success clears the draft it sent.
    const sending = h.state._submitForm();
    await h.state.openDraft(h.state.draft.waiting[0]?.id ?? '');
    expect(h.state.fullName).toBe('ASHA RAO');
    await sending;
    await settle();
    expect(await kept()).toEqual(['RAVI KUMAR']);
  });

  it('a draft taken up is no unsaved input; discarding at the back question takes the draft along', async () => {
    const place = memoryDraftPlace();
    await typedElsewhere(place);
    const h = customerForm({ drafts: place });
    await h.state._init();
    await h.state.openDraft(h.state.draft.waiting[0]?.id ?? '');
    // The fields hold just what the stored draft holds, so leaving now would lose nothing.
    expect(h.state.unsaved.hasChanges).toBe(false);
    h.state.setField('mobile', '9000000000');
    expect(h.state.unsaved.hasChanges).toBe(true);
    // Called directly in place of the discard answer to the back question. It returns before the
    // deletion is known to be done, hence the settle() after it.
    h.state.dropDraft();
    await settle();
    expect(await place.store.list('nsdl', '7')).toEqual([]);
  });

  // The columns are the answer to the question, the full name left in the form and the number of
  // drafts left in the store.
  it.each([
    ['confirmed: the form empties and the draft goes', true, '', 0],
    ['cancelled: both stay', false, 'ASHA RAO', 1],
  ])('"Discard draft" %s', async (_case, choice, fullName, left) => {
    const place = memoryDraftPlace();
    const h = customerForm({ drafts: place, dialogChoice: choice });
    await h.state._init();
    fill(h.state);
    await settle();
    // The draft being discarded is the one open in the form, so the fields have to empty along
    // with it. The name is passed for the text of the question.
    await h.state.discardDraft(h.state.draft.currentId ?? '', h.state.fullName);
    expect(h.dialogs.map((d) => [d.title, d.message])).toEqual([
      ['Discard draft?', 'What was entered for ASHA RAO will be deleted from this device.'],
    ]);
    expect(h.state.fullName).toBe(fullName);
    expect((await place.store.list('nsdl', '7')).length).toBe(left);
  });
});
