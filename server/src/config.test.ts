/*
 * Pins down how `loadConfig` turns environment variables into settings. The tests hand it plain
 * objects in place of the process environment, so a case shows the variables it depends on. They
 * cover defaults, values derived from other settings, parsed lists and amounts, and the refusal of
 * bad or half-given settings with a `ConfigError` or a message naming the variable. Amounts are
 * written in whole units and expected in hundredths.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

/**
 * Expected paths start from this file's own folder, so they don't depend on the directory the
 * tests are run from.
 */
const serverDir = resolve(import.meta.dirname, '..');

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    const config = loadConfig({});
    // `toMatchObject` compares just the keys listed here, so a new setting passes unnoticed until
    // its default is added.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve(serverDir, 'data'),
      databaseUrl: `sqlite:${resolve(serverDir, 'data', 'velantri.db')}`,
      publicUrl: 'http://127.0.0.1:8080',
      uploadDir: resolve(serverDir, 'data', 'uploads'),
      staticDir: resolve(serverDir, '..', 'app', 'dist'),
      supportEmail: '',
      supportPhone: '',
      fees: { nsdl: 12000, pan: 15000 },
      printPrices: { size4x6: 700, a4: 1000, a3: 1000 },
    });
    expect(config.upiPayee).toEqual({ vpa: '', name: 'Velantri' });
  });

  it('derives the database, uploads and public address from the other settings', () => {
    // The fee shows the conversion to hundredths: "99.5" becomes 9950. Moving `DATA_DIR` moves
    // both the database file and the uploads, as neither is set on its own.
    const config = loadConfig({ DATA_DIR: '/srv/v', HOST: '0.0.0.0', PORT: '9000', NSDL_FEE: '99.5' });
    expect(config.databaseUrl).toBe('sqlite:/srv/v/velantri.db');
    expect(config.uploadDir).toBe('/srv/v/uploads');
    expect(config.publicUrl).toBe('http://0.0.0.0:9000');
    expect(config.fees.nsdl).toBe(9950);
    // Two rules in one: the trailing slash of the address is dropped, and an empty `PORT` is
    // accepted where "abc" is refused below.
    expect(loadConfig({ PUBLIC_URL: 'https://velantri.example/', PORT: '' }).publicUrl).toBe(
      'https://velantri.example',
    );
  });

  it('reads the complaint types in their order, with labels that may hold "="', () => {
    // The first "=" ends the key and later ones belong to the label, so " zeta = Zeta = last "
    // gives "zeta" and "Zeta = last". The closing semicolon adds no empty type, and zeta staying
    // ahead of alpha shows that nothing is sorted.
    expect(loadConfig({ COMPLAINT_TYPES: ' zeta = Zeta = last ; alpha=Alpha;' }).complaintTypes).toEqual([
      { key: 'zeta', label: 'Zeta = last' },
      { key: 'alpha', label: 'Alpha' },
    ]);
    expect(loadConfig({}).complaintTypes.map((t) => t.key)).toEqual([
      'wallet',
      'nsdl',
      'pan',
      'photo',
      'account',
      'other',
    ]);
  });

  it('reads the proxy, CORS, transfer ceiling and e-mail settings', () => {
    expect(loadConfig({})).toMatchObject({
      trustProxy: false,
      corsOrigins: [],
      maxTransfer: 20_000_000,
      smtpUrl: '',
      publicUrlUsable: true,
    });
    expect(loadConfig({ HOST: '0.0.0.0' }).publicUrlUsable).toBe(false);
    expect(loadConfig({ HOST: '0.0.0.0', PUBLIC_URL: 'https://v.example' }).publicUrlUsable).toBe(true);
    // "1" must arrive as the number 1, whereas the address list below stays text. The origins lose
    // the space after the comma, and 50000 becomes 5,000,000 hundredths.
    expect(
      loadConfig({
        TRUST_PROXY: '1',
        CORS_ORIGINS: 'https://a.example, capacitor://localhost',
        MAX_TRANSFER: '50000',
        SMTP_URL: 'smtps://u:p@mail.example',
        MAIL_FROM: 'noreply@v.example',
      }),
    ).toMatchObject({
      trustProxy: 1,
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      maxTransfer: 5_000_000,
      smtpUrl: 'smtps://u:p@mail.example',
    });
    expect(loadConfig({ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }).trustProxy).toBe('10.0.0.0/8, 127.0.0.1');
  });

  // Naming a database turns the demo agent off, even an embedded SQLite file; an explicit
  // `DEMO_AGENT` wins in both directions.
  it.each<[string, NodeJS.ProcessEnv, boolean]>([
    ['the embedded default database', {}, true],
    ['a database named by DATABASE_URL', { DATABASE_URL: 'postgres://db/velantri' }, false],
    ['an embedded file named by DATABASE_URL', { DATABASE_URL: 'sqlite:/srv/v.db' }, false],
    ['a named database when asked for', { DATABASE_URL: 'postgres://db/velantri', DEMO_AGENT: 'true' }, true],
    ['the default database when declined', { DEMO_AGENT: 'false' }, false],
  ])('decides the demo agent for %s', (_case, env, demoAgent) => {
    expect(loadConfig(env).demoAgent).toBe(demoAgent);
  });

  // Each row sets a single variable, so the error can come from no other setting given. "12.345"
  // has more decimals than hundredths can hold, and ";;" names no complaint type at all.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['NSDL_FEE', '12.345'],
    ['PRINT_PRICE_A4', '-1'],
    ['DATABASE_URL', 'mysql://db/velantri'],
    ['PUBLIC_URL', 'ftp://velantri.example'],
    ['LOG_LEVEL', 'loud'],
    ['LOGIN_LIMIT_PER_AGENT', '0'],
    ['COMPLAINT_TYPES', 'wallet'],
    ['COMPLAINT_TYPES', 'wallet=Wallet;wallet=Again'],
    ['COMPLAINT_TYPES', '1=Numbered'],
    ['COMPLAINT_TYPES', 'wallet='],
    ['COMPLAINT_TYPES', ';;'],
    ['CORS_ORIGINS', 'https://a.example/path'],
    ['SMTP_URL', 'http://mail.example'],
    ['SMTP_URL', 'smtp://mail.example'],
    ['MAX_TRANSFER', '0'],
    ['TRUST_PROXY', 'yes please!'],
    ['AADHAAR_KEY', 'c2hvcnQ='],
    ['DEMO_AGENT', 'yes'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // The class and the message need separate checks: given a string, `toThrow` looks for it
    // within the message.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('reads the Razorpay gateway, and refuses it without its keys or with another provider', () => {
    expect(loadConfig({}).paymentGateway).toBeUndefined();
    const keys = { RAZORPAY_KEY_ID: 'rzp_live_x', RAZORPAY_KEY_SECRET: 'k', RAZORPAY_WEBHOOK_SECRET: 'w' };
    // `toEqual` also fails on unexpected keys, so this is the whole gateway object; the address
    // and the timeout are defaults, as just the keys were given.
    expect(loadConfig({ PAYMENT_GATEWAY: 'razorpay', ...keys }).paymentGateway).toEqual({
      provider: 'razorpay',
      keyId: 'rzp_live_x',
      keySecret: 'k',
      webhookSecret: 'w',
      apiUrl: 'https://api.razorpay.com',
      timeoutMs: 10_000,
    });
    // Later properties override the spread keys, so the first case blanks one secret and expects
    // it to count as missing. `as const` keeps each pair a tuple; without it `named` would take
    // the type of the settings too.
    for (const [settings, named] of [
      [{ PAYMENT_GATEWAY: 'razorpay', ...keys, RAZORPAY_WEBHOOK_SECRET: '' }, 'RAZORPAY_WEBHOOK_SECRET'],
      [{ PAYMENT_GATEWAY: 'razorpay', ...keys, RAZORPAY_API_URL: 'api.razorpay.com' }, 'RAZORPAY_API_URL'],
      [{ PAYMENT_GATEWAY: 'paytm', ...keys }, 'PAYMENT_GATEWAY'],
    ] as const) {
      expect(() => loadConfig(settings)).toThrow(named);
    }
  });

  it('reads an object store for the uploads, and refuses one half given', () => {
    expect(loadConfig({}).objectStore).toBeUndefined();
    // The region isn't given and falls back to its default, while the two key variables are
    // gathered under `credentials`.
    expect(
      loadConfig({
        S3_BUCKET: 'velantri-uploads',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
      }).objectStore,
    ).toEqual({
      bucket: 'velantri-uploads',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
    });
    // "minio:9000" is a trap for a plain URL parse, which would read "minio:" as the scheme. In
    // the other two cases the message must name the absent half, not the one given.
    for (const [settings, named] of [
      [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_BUCKET'],
      [{ S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
      [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, 'S3_SECRET_ACCESS_KEY'],
    ] as const) {
      expect(() => loadConfig(settings)).toThrow(named);
    }
  });
});
