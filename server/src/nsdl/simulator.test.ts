import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestApp, type TestApp } from '../../test/helpers';
import { walletBalance } from '../ledger/wallet-ledger';
import { SIMULATED_FAILURE, SIMULATOR_OTP } from './simulator';

const AADHAAR = '234567890123';

describe.each(DIALECTS)('the NSDL simulator on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  async function startedFlow(): Promise<{ accountId: number; token: string; ref: string }> {
    const agent = await t.createAgent();
    await t.credit(agent.id, 12000);
    const token = await t.signIn(agent);
    const reply = await t.post(
      'getnsdlauthurl',
      { fullname: 'RANI <B> DEVI', gender: 'F', email: 'RANI@EXAMPLE.IN', mobile: '9123456780' },
      token,
    );
    const url = new URL(reply.json().url);
    return { accountId: agent.id, token, ref: url.searchParams.get('ref') ?? '' };
  }

  const form = (path: string, fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: `/nsdl-sim/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  /** The page text as the response page's reader sees it: tags dropped, one level of escapes undone. */
  const responseText = async (ref: string) => {
    const page = await t.app.inject({ method: 'GET', url: `/nsdl-sim/ekyc/appresponse?ref=${ref}` });
    const inner = /<pre id="response"[^>]*>([\s\S]*)<\/pre>/.exec(page.body)?.[1] ?? '';
    return inner
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&amp;', '&');
  };

  it('walks consent, Aadhaar, OTP and outcome to an escaped JSON response, keeping no Aadhaar number', async () => {
    const { ref } = await startedFlow();
    const start = await t.app.inject({ method: 'GET', url: `/nsdl-sim/start?ref=${ref}` });
    expect(start.statusCode).toBe(200);
    expect(start.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(start.body).toContain('RANI &lt;B&gt; DEVI');

    expect((await form('consent', { ref, agree: 'yes' })).body).toContain('Aadhaar number');
    expect((await form('aadhaar', { ref, aadhaar: '1234' })).body).toContain(
      'Enter the 12-digit Aadhaar number.',
    );
    const otp = await form('aadhaar', { ref, aadhaar: `${AADHAAR.slice(0, 4)} ${AADHAAR.slice(4)}` });
    expect(otp.body).toContain(`Test OTP: <span class="otp">${SIMULATOR_OTP}</span>`);
    expect(otp.body).toContain('XXXX XXXX 0123');
    expect(otp.body).not.toContain(AADHAAR);
    expect((await form('otp', { ref, aadhaar: '0123', otp: '000000' })).body).toContain(
      'The OTP is not correct.',
    );
    expect((await form('otp', { ref, aadhaar: '0123', otp: SIMULATOR_OTP })).body).toContain('Approve e-KYC');

    const done = await form('outcome', { ref, outcome: 'approve' });
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe(`/nsdl-sim/ekyc/appresponse?ref=${ref}`);
    const text = await responseText(ref);
    expect(text).toContain('&quot;status&quot;:&quot;success&quot;');
    const result = JSON.parse(text.replaceAll('&quot;', '"'));
    expect(result).toEqual({
      status: 'success',
      message: 'e-KYC completed successfully.',
      data: {
        order_id: expect.stringMatching(/^NSDL\d{8}$/),
        p_order_id: '',
        ack_no: expect.stringMatching(/^\d{15}$/),
        date: expect.stringMatching(/^\d\d-\d\d-\d{4} \d\d:\d\d$/),
        error_message: '',
      },
    });
    // A finished flow's pages lead to its response; its outcome stays.
    expect((await t.app.inject({ method: 'GET', url: `/nsdl-sim/start?ref=${ref}` })).statusCode).toBe(303);
    expect((await form('outcome', { ref, outcome: 'fail' })).statusCode).toBe(303);
    expect(await responseText(ref)).toContain('success');
  });

  it('ends a failed flow with its error and gives the fee back', async () => {
    const { accountId, ref } = await startedFlow();
    expect(await walletBalance(t.app.db, accountId)).toBe(0);
    await form('outcome', { ref, outcome: 'fail' });
    expect(await responseText(ref)).toContain(`&quot;error_message&quot;:&quot;${SIMULATED_FAILURE}&quot;`);
    expect(await walletBalance(t.app.db, accountId)).toBe(12000);
  });

  it('refuses an unknown flow', async () => {
    for (const url of ['/nsdl-sim/start?ref=nope', '/nsdl-sim/ekyc/appresponse', '/nsdl-sim/start']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    expect((await form('outcome', { ref: 'nope', outcome: 'approve' })).statusCode).toBe(404);
  });
});
