// npm run bench:first-load (in e2e/): the web app's first load on emulated slow mobile networks, from a fresh
// build served by the real server. A benchmark that prints, not a test that judges.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../support/chromium';
import { buildApp, startServer } from '../support/server-process';
import { formatFirstLoad, measureFirstLoad, PROFILES } from './first-load-measure';

const work = mkdtempSync(join(tmpdir(), 'velantri-bench-'));
try {
  const staticDir = join(work, 'app');
  buildApp(staticDir);
  const server = await startServer(staticDir, { LOG_LEVEL: 'silent' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const profile of PROFILES) {
      console.log(formatFirstLoad(await measureFirstLoad(browser, server.url, profile)));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
