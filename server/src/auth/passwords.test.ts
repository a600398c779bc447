import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

const cost = { logN: 10, r: 8, p: 1 };

describe('password hashing', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('correct horse ✓', cost);
    expect(stored).toMatch(/^\$scrypt\$ln=10,r=8,p=1\$[\w-]{22}\$[\w-]{43}$/);
    expect(stored).not.toContain('horse');
    expect(await verifyPassword('correct horse ✓', stored)).toBe(true);
    expect(await verifyPassword('correct horse ✓ ', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash and verifies hashes of another cost', async () => {
    const [first, second] = await Promise.all([
      hashPassword('secret123', cost),
      hashPassword('secret123', cost),
    ]);
    expect(first).not.toBe(second);
    const other = await hashPassword('secret123', { logN: 11, r: 4, p: 2 });
    expect(await verifyPassword('secret123', other)).toBe(true);
  });

  it.each(['', 'secret123', '$scrypt$ln=10,r=8,p=1$$', '$bcrypt$x$y$z'])(
    'rejects the stored value "%s"',
    async (s) => {
      expect(await verifyPassword('secret123', s)).toBe(false);
    },
  );
});
