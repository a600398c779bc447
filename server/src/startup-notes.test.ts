import { describe, expect, it } from 'vitest';
import { databaseDescription, demoSignInBox, settingsWarnings } from './startup-notes';

describe('start-up notes for the operator', () => {
  const payee = { vpa: 'velantri@okbank', name: 'Velantri' };
  it.each<[string, string, string, string, string[]]>([
    ['both unset', '', '', payee.vpa, ['SUPPORT_PHONE and SUPPORT_EMAIL are not set']],
    ['the phone unset', '', 'help@example.in', payee.vpa, ['SUPPORT_PHONE is not set']],
    ['the e-mail unset', '+91 90000 00000', '', payee.vpa, ['SUPPORT_EMAIL is not set']],
    ['the payee unset', '+91 90000 00000', 'help@example.in', '', ['UPI_PAYEE_VPA is not set']],
    ['all set', '+91 90000 00000', 'help@example.in', payee.vpa, []],
  ])('warns about placeholder settings with %s', (_case, supportPhone, supportEmail, vpa, expected) => {
    expect(settingsWarnings({ supportPhone, supportEmail, upiPayee: { ...payee, vpa } })).toEqual(
      expected.map((text) => expect.stringContaining(text)),
    );
  });

  it.each<[string, string, boolean, string]>([
    ['the default file', 'sqlite:/srv/data/velantri.db', false, 'the default under DATA_DIR /srv/data'],
    ['a set file', 'sqlite:/srv/other.db', true, 'Database: sqlite:/srv/other.db (from DATABASE_URL)'],
    [
      'PostgreSQL, password hidden',
      'postgres://app:s3cret@db:5432/velantri',
      true,
      'postgres://app:***@db:5432/velantri',
    ],
  ])('names %s', (_case, url, fromEnvironment, expected) => {
    const text = databaseDescription(url, fromEnvironment, '/srv/data');
    expect(text).toContain(expected);
    expect(text).not.toContain('s3cret');
  });

  it('says how to get back in as the demo agent', () => {
    const box = demoSignInBox('http://127.0.0.1:8080', 'abcd-efgh-jkmn');
    expect(box).toContain('Agent Id: DEMO001');
    expect(box).toContain('Password: abcd-efgh-jkmn');
    expect(box).toContain(
      "printf '%s\\n' 'a-new-password' | npm run admin -- set-password --agent-id DEMO001",
    );
  });
});
