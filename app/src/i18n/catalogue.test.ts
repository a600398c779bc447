import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import hindi from './hi.json';
import { setLanguage, t } from './messages';
import { rupees } from './rupees';

// The app's own sources and the shared rules, whose messages the app shows.
const srcDirs = [join(import.meta.dirname, '..'), join(import.meta.dirname, '../../../common/src')];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every literal key handed to `t(…)` or marked with `msg(…)`, as the source spells it. */
function keysInSource(): Set<string> {
  const call = /(?<![\w.$])(?:t|msg)\(\s*(?:'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|`((?:[^`\\$]|\\.)*)`)/g;
  const keys = new Set<string>();
  for (const file of srcDirs.flatMap(sourceFiles)) {
    for (const m of readFileSync(file, 'utf8').matchAll(call)) {
      const raw = m[1] ?? m[2] ?? m[3] ?? '';
      keys.add(raw.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c)));
    }
  }
  return keys;
}

const places = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
const catalogue: Record<string, string> = hindi;

describe('the Hindi catalogue', () => {
  const used = keysInSource();

  it('has every text the app shows, and nothing it no longer shows', () => {
    expect(used.size).toBeGreaterThan(100);
    expect([...used].filter((key) => !(key in catalogue))).toEqual([]);
    expect(Object.keys(catalogue).filter((key) => !used.has(key))).toEqual([]);
  });

  it('fills in the same places as the English text, in Devanagari, keeping the names of the services', () => {
    const kept = ['NSDL', 'PAN', 'UTR', 'UPI', 'Aadhaar'];
    for (const [key, text] of Object.entries(catalogue)) {
      expect(places(text), key).toEqual(places(key));
      const words = kept.reduce((rest, name) => rest.replaceAll(name, ''), key.replace(/\{\{\w+\}\}/g, ''));
      if (/[a-z]{3,}/.test(words)) expect(text, key).toMatch(/[\u0900-\u097F]/);
      for (const name of kept) {
        if (new RegExp(`\\b${name}\\b`).test(key)) expect(text, key).toContain(name);
      }
    }
  });
});

describe('switching the language', () => {
  afterAll(() => setLanguage('en'));

  it('shows English as its own key, then Hindi from the catalogue, with amounts grouped the Indian way', async () => {
    expect(t('Email: {{email}}', { email: 'a@b.in' })).toBe('Email: a@b.in');
    expect(rupees(100000)).toBe('₹100000.00');
    await setLanguage('hi');
    expect(t('Email: {{email}}', { email: 'a@b.in' })).toBe(
      (catalogue['Email: {{email}}'] ?? '').replace('{{email}}', 'a@b.in'),
    );
    expect(rupees(100000)).toBe('₹1,00,000.00');
    await setLanguage('en');
    expect(t('Logout')).toBe('Logout');
  });
});
