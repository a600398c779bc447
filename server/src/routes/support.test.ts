import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../test/helpers';

describe('getsupportinfo', () => {
  it('announces the NSDL and PAN fees that are charged, beside the sheet prices', async () => {
    const t = await startTestApp('sqlite', { fees: { nsdl: 9950, pan: 13000 } });
    try {
      const agent = await t.createAgent();
      const token = await t.signIn(agent);
      const reply = (await t.post('getsupportinfo', { user_id: String(agent.id) }, token)).json();
      expect(reply).toMatchObject({ success: true, nsdl_fee: '99.50', pan_fee: '130.00' });
      expect(reply.photo_print_prices).toEqual({ '46': '7.00', a4: '10.00', a3: '10.00' });
      await t.credit(agent.id, 50000);
      const charged = await t.post(
        'getnsdlauthurl',
        {
          user_id: String(agent.id),
          fullname: 'ASHA RAO',
          gender: 'F',
          email: 'A@B.IN',
          mobile: '9876543210',
        },
        token,
      );
      expect(charged.json()).toMatchObject({ success: true, wallet: '400.50' });
    } finally {
      await t.close();
    }
  });
});
