import { describe, expect, it } from 'vitest';
import { testUser } from '../../models/testing/test-user';
import { recordingDialogs } from '../../platform/testing/recording-dialogs';
import { type SubmittedAppListResponse, SubmittedApplication } from '../../services/api/applications-api';
import { ApiException } from '../../services/api-exceptions';
import { ApplicationsListPageState } from './applications-list-page-state';
import {
  applicationCardLines,
  applicationDialogLines,
  applicationPanText,
  applicationTitle,
} from './submitted-application-lines';

const app = (fields: Partial<SubmittedApplication>) =>
  Object.assign(
    new SubmittedApplication('41', 'VP00000041', 'RAHUL KUMAR', 'XXXXXXXX9012', '2026-12-20', null, null),
    fields,
  );

describe('the lines of an application', () => {
  it.each<[string, Partial<SubmittedApplication>, string, string[], string | null, string[]]>([
    [
      'pending, without ACK',
      {},
      'RAHUL KUMAR',
      ['REG No: VP00000041', 'Created: 2026-12-20', 'Status: Pending'],
      null,
      ['Reg ID: VP00000041', 'Name: RAHUL KUMAR', 'Aadhaar: XXXXXXXX9012'],
    ],
    [
      'approved, with ACK and PAN',
      { ackNo: 'ACK12345', panNo: 'ABCDE1234F' },
      'RAHUL KUMAR',
      ['REG No: VP00000041', 'Created: 2026-12-20', 'Status: Approved', 'ACK No: ACK12345'],
      'PAN: ABCDE1234F',
      [
        'Reg ID: VP00000041',
        'Name: RAHUL KUMAR',
        'Aadhaar: XXXXXXXX9012',
        'Ack No: ACK12345',
        'PAN: ABCDE1234F',
      ],
    ],
    [
      'a blank ACK and an empty PAN, without a name on the card',
      { ackNo: '  ', panNo: '', nameOnCard: '' },
      'VP00000041',
      ['REG No: VP00000041', 'Created: 2026-12-20', 'Status: Pending'],
      null,
      ['Reg ID: VP00000041', 'Name: ', 'Aadhaar: XXXXXXXX9012', 'Ack No:   ', 'PAN: '],
    ],
  ])('%s', (_case, fields, title, card, pan, dialog) => {
    const a = app(fields);
    expect(applicationTitle(a)).toBe(title);
    expect(applicationCardLines(a)).toEqual(card);
    expect(applicationPanText(a)).toBe(pan);
    expect(applicationDialogLines(a)).toEqual(dialog);
  });
});

function setup() {
  const answers: { resolve(r: SubmittedAppListResponse): void; reject(e: unknown): void }[] = [];
  const snacks: string[] = [];
  const dialogs = recordingDialogs((text) => snacks.push(text));
  const abort = new AbortController();
  let closed = 0;
  const state = new ApplicationsListPageState({
    createClient: () => ({
      applications: {
        getSubmittedApplications: () =>
          new Promise<SubmittedAppListResponse>((resolve, reject) => answers.push({ resolve, reject })),
      },
      close: () => {
        closed++;
      },
    }),
    currentUser: () => testUser({ userType: 'user' }),
    dialogs: dialogs.port,
    signal: abort.signal,
  });
  const list = (...items: SubmittedApplication[]) => ({ pageNo: 0, totalRecords: items.length, items });
  return { state, answers, snacks, dialogs, abort, list, closed: () => closed };
}

const timedOut = new ApiException('Request timed out', new URL('http://x/app/getsubmittedapp'));

describe('ApplicationsListPageState._load', () => {
  it('shows a first failure with its text in place of the list, and the list once a retry succeeds', async () => {
    const t = setup();
    const first = t.state._load();
    t.answers[0]?.reject(timedOut);
    await first;
    expect(t.state).toMatchObject({
      _loading: false,
      _applications: [],
      loadFailure: 'Failed to load applications: Request timed out',
    });
    expect(t.snacks).toEqual([]);
    const retry = t.state._load();
    expect(t.state._loading).toBe(true);
    t.answers[1]?.resolve(t.list(app({})));
    await retry;
    expect(t.state.loadFailure).toBeNull();
    expect(t.state._applications).toHaveLength(1);
    expect(t.closed()).toBe(2);
  });

  it('keeps the list it has when a reload fails, with the snack bar', async () => {
    const t = setup();
    const first = t.state._load();
    t.answers[0]?.resolve(t.list(app({})));
    await first;
    const pull = t.state._load();
    t.answers[1]?.reject(timedOut);
    await pull;
    expect(t.state._applications).toHaveLength(1);
    expect(t.state.loadFailure).toBeNull();
    expect(t.snacks).toEqual(['Failed to load applications: Request timed out']);
  });

  it('drops the answer of a load that a newer one replaced, and every answer once the screen is closed', async () => {
    const t = setup();
    const older = t.state._load();
    const newer = t.state._load();
    t.answers[1]?.resolve(t.list(app({ regId: 'NEW' })));
    await newer;
    t.answers[0]?.resolve(t.list(app({ regId: 'OLD' })));
    await older;
    expect(t.state._applications.map((a) => a.regId)).toEqual(['NEW']);

    const late = t.state._load();
    t.abort.abort();
    t.answers[2]?.resolve(t.list());
    await late;
    expect(t.state._applications.map((a) => a.regId)).toEqual(['NEW']);
  });

  it('opens the dialog titled with the application id, with one "Close"', () => {
    const t = setup();
    t.state._showDetails(app({ ackNo: 'ACK1' }));
    expect(t.dialogs.shown).toEqual([
      {
        title: 'Application 41',
        message: 'Reg ID: VP00000041\nName: RAHUL KUMAR\nAadhaar: XXXXXXXX9012\nAck No: ACK1',
        actions: [{ label: 'Close', value: undefined }],
      },
    ]);
  });
});
