/*
 * Opens the built app in a browser and checks what its service worker provides when the server is
 * stopped or its files are replaced. The hooks and serveCopy share two module variables: the
 * temporary folder made before a test, and the server started from a copy of the build inside it.
 * Each journey passes through visitUntilKept first, because until a worker controls the page, a
 * reload still depends on the server. The first journey then stops the server, while the second
 * swaps the served files under a server that keeps running.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { buildApp, type ServerProcess, startServer } from '../support/server-process';

// These journeys stop and redeploy a server of their own, with the service worker at work.
test.use({ serviceWorkers: 'allow' });

let work = '';
let server: ServerProcess | undefined;

test.beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'velantri-offline-'));
});

test.afterEach(async () => {
  // The optional call covers a test that failed before serveCopy assigned a server. The first
  // journey has already stopped its server by now, so stop has to bear a second call. The folder
  // goes last, once nothing serves from it.
  await server?.stop();
  server = undefined;
  rmSync(work, { recursive: true, force: true });
});

/** A copy of the build under test, served by a server of the test's own. */
async function serveCopy(): Promise<{ live: string; url: string }> {
  const live = join(work, 'live');
  cpSync(process.env.E2E_STATIC_DIR ?? '', live, { recursive: true });
  server = await startServer(live, { LOG_LEVEL: 'silent' });
  return { live, url: server.url };
}

async function visitUntilKept(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByText('Agent Login')).toBeVisible();
  // A visible login screen does not prove that a worker is in charge. The controller stays null
  // until one controls this page, and stopping the server sooner could leave the reload
  // unanswered.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const entryScript = (page: Page) => page.locator('script[type="module"]').getAttribute('src');

test('after one visit the app opens without its server: the login screen, and for a session the shell', async ({
  page,
}) => {
  const { url } = await serveCopy();
  await visitUntilKept(page, url);
  await server?.stop();

  await page.reload();
  await expect(page.getByText('Agent Login')).toBeVisible();
  await page.getByLabel('Agent Id').fill('AG1');
  await page.getByLabel('Password', { exact: true }).fill('secret');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const failed = page.getByRole('dialog', { name: 'Login Failed' });
  await expect(failed).toContainText('Network error');
  await failed.getByRole('button', { name: 'OK' }).click();

  // No login can succeed with the server stopped, so the session is written straight into the
  // storage the app reads at start. Its expiry is one hour ahead (3,600,000 ms), and it takes
  // effect with the reload that follows.
  await page.evaluate(() => {
    const user = {
      user_id: '7',
      full_name: 'Offline Agent',
      gender: 'M',
      email: '',
      mobile: '',
      user_type: 'agent',
      state_id: 0,
      agent_id: 'OFF7',
      wallet: '125.50',
    };
    localStorage.setItem('CapacitorStorage.velantri_session_user', JSON.stringify(user));
    localStorage.setItem('CapacitorStorage.velantri_session_expiry', String(Date.now() + 3_600_000));
    localStorage.setItem('CapacitorStorage.velantri_session_token', 'stored-token');
  });
  await page.reload();
  await expect(page.getByTestId('welcome-text')).toHaveText('Agent: OFF7 — Welcome back!');
  await expect(page.getByTestId('wallet-pill')).toHaveText('₹ 125.50');
  // A screen never opened before still opens: every chunk was kept.
  await page.locator('.home-tile', { hasText: 'Statements' }).click();
  await expect(page.getByRole('heading', { name: 'Statements' })).toBeVisible();
});

test('a running page keeps loading its own chunks after a redeployment, and the next start runs the new build', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const { live, url } = await serveCopy();
  await visitUntilKept(page, url);
  const oldEntry = await entryScript(page);

  // A rebuild in which every chunk changed: this one is not minified.
  const next = join(work, 'next');
  buildApp(next, ['--minify', 'false']);
  const newEntry = readFileSync(join(next, 'index.html'), 'utf8').match(
    /src="(\/assets\/index-[\w-]+\.js)"/,
  )?.[1];
  // This check must come first: an undefined entry would also differ from oldEntry and let the
  // next line pass.
  expect(newEntry).toBeDefined();
  expect(newEntry).not.toBe(oldEntry);
  // Copying into an existing folder merges the two, so the old chunks would stay available on the
  // server without this removal.
  rmSync(live, { recursive: true, force: true });
  cpSync(next, live, { recursive: true });

  // The old page's sign-up chunk is gone from the server, but its worker still has it.
  await page.getByRole('button', { name: 'SignUp' }).click();
  await expect(page.getByText('Create your account')).toBeVisible();
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  // The new worker is installed but held back while the old one still controls an open page.
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
  expect(await entryScript(page)).toBe(oldEntry);

  // Once its last page has closed, the browser lets the new worker take over; the app then starts anew.
  const watcher = await context.newPage();
  // The watcher tab stays blank and never opens the app, so it does not keep the old worker in
  // use, yet its session outlives the page closed below.
  const cdp = await context.newCDPSession(watcher);
  const status = new Map<string, string>();
  // The listener is attached before the domain is enabled, so the first report is not missed.
  // Later reports overwrite earlier ones, leaving the latest status for each version id.
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const v of versions) status.set(v.versionId, v.status);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => [...status.values()]).toContain('installed');
  // The id is noted while the status still reads 'installed'. Waiting for just any 'activated'
  // version would prove nothing, since the old worker already has that status.
  const waiting = [...status].find(([, s]) => s === 'installed')?.[0] ?? '';
  await page.close();
  await expect.poll(() => status.get(waiting)).toBe('activated');
  await watcher.close();

  const started = await context.newPage();
  await started.goto(url);
  await expect(started.getByText('Agent Login')).toBeVisible();
  expect(await entryScript(started)).toBe(newEntry);
});
