import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AadhaarVault, openAadhaarVault } from './aadhaar-vault';

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velantri-vault-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('openAadhaarVault', () => {
  it('generates a private key file on first start and opens earlier seals after a restart', async () => {
    const dir = dataDir();
    const first = await openAadhaarVault({ dataDir: dir, aadhaarKey: undefined });
    const sealed = first.seal('123456789012');
    expect(statSync(join(dir, 'aadhaar.key')).mode & 0o777).toBe(0o600);
    const restarted = await openAadhaarVault({ dataDir: dir, aadhaarKey: undefined });
    expect(restarted.open(sealed)).toBe('123456789012');
    expect(restarted.fingerprint('123456789012')).toBe(first.fingerprint('123456789012'));
  });

  it('uses the configured key and writes no file', async () => {
    const dir = dataDir();
    const key = randomBytes(32);
    const vault = await openAadhaarVault({ dataDir: dir, aadhaarKey: key });
    expect(new AadhaarVault(key).open(vault.seal('999988887777'))).toBe('999988887777');
    expect(existsSync(join(dir, 'aadhaar.key'))).toBe(false);
  });
});

describe('AadhaarVault', () => {
  const vault = new AadhaarVault(randomBytes(32));

  it('seals the same number differently each time, with one fingerprint', () => {
    const a = vault.seal('123456789012');
    const b = vault.seal('123456789012');
    expect(a).not.toBe(b);
    expect(a).not.toContain('123456789012');
    expect(vault.fingerprint('123456789012')).not.toBe(vault.fingerprint('123456789013'));
  });

  it('refuses a seal that was altered or made with another key', () => {
    const sealed = vault.seal('123456789012');
    const altered = `${sealed.slice(0, -2)}${sealed.endsWith('A=') ? 'B=' : 'A='}`;
    expect(() => vault.open(altered)).toThrow();
    expect(() => new AadhaarVault(randomBytes(32)).open(sealed)).toThrow();
  });
});
