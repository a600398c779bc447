import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { type PanFormValues, validateRelation } from '@velantri/common/pan-form-rules';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import hindi from './hi.json';
import { setLanguage, t } from './messages';
import { rupees } from './rupees';

const appDir = join(import.meta.dirname, '..');
// The shared rules: every text they return is a message under a field or in a snack bar.
const rulesDir = join(import.meta.dirname, '../../../common/src');
const srcDirs = [appDir, rulesDir];

/**
 * Tests and `testing` folders are left out, so a key used only there does not count as shown by
 * the app.
 */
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

/** Where a text is on its way to the screen: snack bars, and the failures that screens show as they are. */
const SCREEN_CALLS = new Set(['snack', 'showError', '_showError', 'ApiException', 'ApiHttpException']);
/** Texts for the developer, whatever the module: the console and the app's own faults. */
const DEVELOPER_CALLS = new Set([
  'debugLog',
  'log',
  'debug',
  'info',
  'warn',
  'error',
  'Error',
  'TypeError',
  'RangeError',
]);

/** Words, not a code: two of them, or one before a colon that a value follows ("Error: ${…}"). */
function isWords(node: ts.StringLiteralLike | ts.TemplateHead | ts.TemplateMiddle): boolean {
  const text = node.text.trim();
  if (!/[A-Za-z]{3,}/.test(text)) return false;
  return /\s/.test(text) || (!ts.isStringLiteralLike(node) && /:\s*$/.test(node.text));
}

function calleeName(call: ts.CallExpression | ts.NewExpression): string {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  return ts.isPropertyAccessExpression(callee) ? callee.name.text : '';
}

/**
 * Texts that reach the screen without the catalogue, as "file: text": in the shared rules and the API's
 * answers and failures every text but the developer's; elsewhere what goes straight to a snack bar or into
 * a failure the screen shows.
 */
function textsOutsideCatalogue(): string[] {
  const found: string[] = [];
  const producers = [rulesDir, join(appDir, 'services/api')];
  for (const file of srcDirs.flatMap(sourceFiles)) {
    const everyText = producers.some((dir) => !relative(dir, file).startsWith('..'));
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node, toScreen: boolean): void => {
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
      // An object's description for the console.
      if (ts.isMethodDeclaration(node) && node.name.getText() === 'toString') return;
      let onward = toScreen;
      if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
        const name = calleeName(node);
        // Marked or translated: the first test finds the key.
        if (name === 't' || name === 'msg' || DEVELOPER_CALLS.has(name)) return;
        if (SCREEN_CALLS.has(name)) onward = true;
      }
      if (
        onward &&
        (ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node)) &&
        isWords(node)
      ) {
        found.push(`${relative(appDir, file)}: ${node.text}`);
      }
      ts.forEachChild(node, (child) => visit(child, onward));
    };
    visit(source, everyText);
  }
  return found;
}

/**
 * Sorted, because Hindi word order may move the places around; a place used twice must appear
 * twice in both texts.
 */
const places = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
const catalogue: Record<string, string> = hindi;

describe('the Hindi catalogue', () => {
  const used = keysInSource();

  it('has every text the app shows, and nothing it no longer shows', () => {
    expect(used.size).toBeGreaterThan(100);
    expect([...used].filter((key) => !(key in catalogue))).toEqual([]);
    expect(Object.keys(catalogue).filter((key) => !used.has(key))).toEqual([]);
  });

  it('has every text that reaches the screen, not only the literal keys', () => {
    expect(textsOutsideCatalogue()).toEqual([]);
  });

  it('fills in the same places as the English text, in Devanagari, keeping the names of the services', () => {
    const kept = ['NSDL', 'PAN', 'UTR', 'UPI', 'Aadhaar'];
    for (const [key, text] of Object.entries(catalogue)) {
      expect(places(text), key).toEqual(places(key));
      // With places and service names removed, three lowercase letters in a row mean there are
      // English words left to translate. A key that is just "PAN" leaves nothing and may stay in
      // Latin script.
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
    // The shared rules answer in the language shown too.
    expect(validateRelation({ relation: '' } as PanFormValues)).toBe(catalogue['RELATION IS REQUIRED']);
    await setLanguage('en');
    expect(t('Logout')).toBe('Logout');
  });
});
