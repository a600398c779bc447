import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

const serverDir = resolve(import.meta.dirname, '..');

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    const config = loadConfig({});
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
    expect(config.upiPayee.vpa).toMatch(/not-configured/);
  });

  it('derives the database, uploads and public address from the other settings', () => {
    const config = loadConfig({ DATA_DIR: '/srv/v', HOST: '0.0.0.0', PORT: '9000', NSDL_FEE: '99.5' });
    expect(config.databaseUrl).toBe('sqlite:/srv/v/velantri.db');
    expect(config.uploadDir).toBe('/srv/v/uploads');
    expect(config.publicUrl).toBe('http://0.0.0.0:9000');
    expect(config.fees.nsdl).toBe(9950);
    expect(loadConfig({ PUBLIC_URL: 'https://velantri.example/', PORT: '' }).publicUrl).toBe(
      'https://velantri.example',
    );
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['NSDL_FEE', '12.345'],
    ['PRINT_PRICE_A4', '-1'],
    ['DATABASE_URL', 'mysql://db/velantri'],
    ['PUBLIC_URL', 'ftp://velantri.example'],
    ['LOG_LEVEL', 'loud'],
    ['LOGIN_LIMIT_PER_AGENT', '0'],
    ['AADHAAR_KEY', 'c2hvcnQ='],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
