import { type Browser, type CDPSession, errors, type Page, type Request } from '@playwright/test';

export interface NetworkProfile {
  readonly name: string;
  readonly downKbit: number;
  readonly upKbit: number;
  readonly rttMs: number;
}

export const PROFILES: readonly NetworkProfile[] = [
  { name: 'slow 3G (400 kbit/s, 400 ms)', downKbit: 400, upKbit: 400, rttMs: 400 },
  { name: 'fast 3G (1.6 Mbit/s, 150 ms)', downKbit: 1600, upKbit: 750, rttMs: 150 },
];

export interface FirstLoad {
  readonly profile: string;
  /** Bytes on the wire until the login form was usable. */
  readonly bytes: number;
  readonly visibleMs: number;
  readonly usableMs: number;
  readonly repeatMs: number;
  readonly opensOffline: boolean;
}

/** Whether a press of LOGIN has taken effect where it shows: the button busy, or the answer's dialog open. */
function pressTookEffect(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const button = document.querySelector<HTMLButtonElement>('form button[type="submit"]');
    return button?.disabled === true || document.querySelector('ion-modal.show-modal') !== null;
  });
}

/**
 * Fills the form and presses LOGIN until a press sends the login request (before anything handles it, a press
 * does nothing); gives the moment the request went out. The request is watched on the page, on the browser
 * context (where a service worker's requests show) and in the protocol; a press that took effect unseen is
 * known by the page, and never repeated: a second press would land on the answer's dialog.
 */
async function waitUntilUsable(page: Page, cdp: CDPSession, deadline: number): Promise<number> {
  let sentAt: number | null = null;
  const seen = (url: string) => {
    if (sentAt === null && url.endsWith('/app/login')) sentAt = Date.now();
  };
  const onRequest = (r: Request) => seen(r.url());
  const onProtocol = (e: { request: { url: string } }) => seen(e.request.url);
  page.context().on('request', onRequest);
  cdp.on('Network.requestWillBeSent', onProtocol);
  try {
    await page.getByLabel('Agent Id').fill('BENCH1');
    await page.getByLabel('Password', { exact: true }).fill('not-a-password');
    const login = page.getByRole('button', { name: 'LOGIN' });
    while (sentAt === null) {
      if (Date.now() > deadline) throw new Error('The login form never sent its request');
      if (await pressTookEffect(page)) return Date.now();
      try {
        await login.click({ timeout: 1_000 });
      } catch (error) {
        // Covered or disabled by what an unseen press started: the next round sees it.
        if (!(error instanceof errors.TimeoutError)) throw error;
      }
      if (sentAt === null) await page.waitForTimeout(50);
    }
    return sentAt;
  } finally {
    page.context().off('request', onRequest);
    cdp.off('Network.requestWillBeSent', onProtocol);
  }
}

/**
 * Opens the app at `url` in a fresh browser profile on the emulated network: the first load until the login
 * form is usable, a repeat load, and a reopening without a network.
 */
export async function measureFirstLoad(
  browser: Browser,
  url: string,
  profile: NetworkProfile,
): Promise<FirstLoad> {
  const context = await browser.newContext({
    serviceWorkers: 'allow',
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.rttMs,
      downloadThroughput: (profile.downKbit * 1000) / 8,
      uploadThroughput: (profile.upKbit * 1000) / 8,
    });
    let bytes = 0;
    let counting = true;
    cdp.on('Network.loadingFinished', (e) => {
      if (counting) bytes += e.encodedDataLength;
    });
    const deadline = Date.now() + 60_000;

    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText('Agent Login').waitFor();
    const visibleMs = Date.now() - start;
    const usableMs = (await waitUntilUsable(page, cdp, deadline)) - start;
    counting = false;

    // The worker keeps the app for the next start; measure that start once it has.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const again = Date.now();
    await page.reload({ waitUntil: 'commit' });
    await page.getByText('Agent Login').waitFor();
    const repeatMs = (await waitUntilUsable(page, cdp, deadline)) - again;

    await context.setOffline(true);
    let opensOffline = true;
    try {
      await page.reload({ waitUntil: 'commit' });
      await page.getByText('Agent Login').waitFor({ timeout: 10_000 });
    } catch {
      opensOffline = false;
    }
    return { profile: profile.name, bytes, visibleMs, usableMs, repeatMs, opensOffline };
  } finally {
    await context.close();
  }
}

export function formatFirstLoad(r: FirstLoad): string {
  return [
    r.profile,
    `  transferred until usable: ${(r.bytes / 1024).toFixed(1)} KB`,
    `  "Agent Login" visible:    ${(r.visibleMs / 1000).toFixed(2)} s`,
    `  form usable:              ${(r.usableMs / 1000).toFixed(2)} s`,
    `  repeat load (usable):     ${(r.repeatMs / 1000).toFixed(2)} s`,
    `  opens offline:            ${r.opensOffline ? 'yes' : 'no'}`,
  ].join('\n');
}
