import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { createAgent } from '../support/admin';
import { chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { repoRoot } from '../support/server-env';
import { signInAsNewAgent } from '../support/sign-in';

const staticDir = () => process.env.E2E_STATIC_DIR ?? '';

/** Holds the app's first chunk back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('the built app goes out precompressed and cached by kind; API answers are compressed and never cached', async ({
  request,
}) => {
  const brotli = { 'accept-encoding': 'br, gzip' };
  const index = await request.get('/', { headers: { ...brotli, accept: 'text/html' } });
  expect(index.headers()['content-encoding']).toBe('br');
  expect(index.headers()['cache-control']).toBe('no-cache');
  expect(index.headers().vary).toMatch(/accept-encoding/i);
  const html = readFileSync(join(staticDir(), 'index.html'), 'utf8');
  const chunk = html.match(/src="(\/assets\/index-[\w-]+\.js)"/)?.[1] ?? '';
  expect(chunk).not.toBe('');

  const script = await request.get(chunk, { headers: brotli });
  expect(script.headers()['content-encoding']).toBe('br');
  expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(script.headers()['content-type']).toMatch(/javascript/);
  for (const file of ['/sw.js', '/manifest.webmanifest']) {
    expect((await request.get(file, { headers: brotli })).headers()['cache-control']).toBe('no-cache');
  }

  const states = await request.get('/app/getstates', { headers: brotli });
  expect(states.headers()['cache-control']).toBe('no-store');
  expect(states.headers()['content-encoding']).toBe('br');
  // The client here undoes the encoding itself; the body is the JSON answer.
  expect((await states.json()).success).toBe(true);
});

test('the service worker precaches every file once, and the manifest makes the app installable', async ({
  baseURL,
}) => {
  const sw = readFileSync(join(staticDir(), 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  expect(urls).toContain('index.html');
  expect(urls.filter((u, i) => urls.indexOf(u) !== i)).toEqual([]);

  // A private profile is never offered an install: check in a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'velantri-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath() });
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/`);
    await expect(page.getByText('Agent Login')).toBeVisible();
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const manifest = await (await fetch(`${baseURL}/manifest.webmanifest`)).json();
  expect(manifest.theme_color).toBe('#2E7D32');
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  expect(manifest.icons.filter((i: { purpose: string }) => i.purpose === 'maskable')).toHaveLength(1);
});

test('a web build made with PUBLIC_URL set signs in at the origin that serves it', async ({
  page,
  baseURL,
}) => {
  // The build under test was made with a PUBLIC_URL that leads nowhere, and is served on a port chosen at random.
  const agent = createAgent('Origin Agent');
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/login')) logins.push(r.url());
  });
  await page.goto('/');
  await page.getByLabel('Agent Id').fill(agent.agentId);
  await page.getByLabel('Password', { exact: true }).fill(agent.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByTestId('welcome-text')).toHaveText(`Agent: ${agent.agentId} — Welcome back!`);
  expect(logins).toEqual([`${baseURL}/app/login`]);
});

// LOGIN on the drawn-in screen sends the login at once; the app, once its code has arrived, carries its answer.
for (const [what, password, outcome] of [
  ['the right password', undefined, 'signs in'],
  ['a wrong password', 'not-the-password', 'says why'],
] as const) {
  test(`LOGIN with ${what} before the code arrives sends the login at once, and the app ${outcome}`, async ({
    page,
  }) => {
    const agent = createAgent('Early Typist');
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app/login')) logins.push(r.postData() ?? '');
    });
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText('Agent Login')).toBeVisible();
    await page.getByLabel('Agent Id').fill(` ${agent.agentId} `);
    await page.getByLabel('Password', { exact: true }).fill(password ?? agent.password);
    // Pressing LOGIN before the code has loaded neither leaves the page nor loses the text.
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect.poll(() => logins).toHaveLength(1);
    expect(JSON.parse(logins[0] ?? '')).toEqual({
      username: agent.agentId,
      password: password ?? agent.password,
      user_type: 'agent',
    });
    await expect(page.getByLabel('Agent Id')).toHaveValue(` ${agent.agentId} `);

    release();
    if (password === undefined) {
      await expect(page.getByTestId('welcome-text')).toHaveText(`Agent: ${agent.agentId} — Welcome back!`);
    } else {
      const dialog = page.getByRole('dialog', { name: 'Login Failed' });
      await expect(dialog).toContainText('Invalid agent id or password');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
    }
    expect(logins).toHaveLength(1);
  });
}

for (const [press, shows] of [
  ['SignUp', 'Create your account'],
  ['Forgot Password?', "We'll send it to your WhatsApp"],
] as const) {
  test(`"${press}" pressed on the drawn-in screen before the code arrives opens its screen once it does`, async ({
    page,
  }) => {
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: press }).click();
    await expect(page.getByText('Agent Login')).toBeVisible();
    release();
    await expect(page.getByText(shows)).toBeVisible();
  });
}

// The app takes the drawn-in screen over when its code has run and the session check has ended; React then
// hydrates it a moment later. A press in between is kept for the app or handled by it, never lost.
for (const delayMs of [0, 5, 10, 20, 40]) {
  test(`a LOGIN press ${delayMs} ms after the app takes the drawn-in screen over signs in once`, async ({
    page,
  }) => {
    const agent = createAgent('Quick Presser');
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app/login')) logins.push(r.url());
    });
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#agent-id').waitFor({ state: 'attached' });
    await page.evaluate(
      ({ agentId, password, delay }) => {
        // Typed into the drawn-in fields, which the app takes over with what they hold.
        (document.getElementById('agent-id') as HTMLInputElement).value = agentId;
        (document.getElementById('password') as HTMLInputElement).value = password;
        // The moment of the take-over: the app shows the drawn-in screen, kept hidden until then.
        const html = document.documentElement;
        html.classList.add('start-screen-hidden');
        new MutationObserver((_, observer) => {
          if (html.classList.contains('start-screen-hidden')) return;
          observer.disconnect();
          setTimeout(() => {
            const button = document.querySelector<HTMLButtonElement>('form.login-card button[type="submit"]');
            button?.form?.requestSubmit(button);
          }, delay);
        }).observe(html, { attributes: true, attributeFilter: ['class'] });
      },
      { ...agent, delay: delayMs },
    );
    release();
    await expect(page.getByTestId('welcome-text')).toHaveText(`Agent: ${agent.agentId} — Welcome back!`);
    expect(logins).toHaveLength(1);
  });
}

test('with a stored session the drawn-in login screen stays out of sight and the shell opens', async ({
  page,
}) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) refused.push(m.text());
  });
  await signInAsNewAgent(page, 'Returning Agent');
  const release = await holdAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('#agent-id').waitFor({ state: 'attached' });
  await expect(page.getByText('Agent Login')).toBeHidden();
  release();
  await expect(page.getByTestId('welcome-text')).toBeVisible();
  expect(refused).toEqual([]);
});

test('the device build refuses to start without PUBLIC_URL and says why', () => {
  const { PUBLIC_URL: _ignored, ...env } = process.env;
  const outDir = mkdtempSync(join(tmpdir(), 'velantri-device-'));
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'device', '--outDir', outDir, '--bypass-lock'], {
    cwd: join(repoRoot, 'app'),
    env,
    encoding: 'utf8',
  });
  rmSync(outDir, { recursive: true, force: true });
  expect(build.status).not.toBe(0);
  expect(build.stderr).toContain('The device apps need PUBLIC_URL');
});
