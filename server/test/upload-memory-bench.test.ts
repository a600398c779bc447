import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { UPLOAD_STORES } from './object-store';

const UPLOADS = 4;

// The full run (npm run bench:uploads) is read by people; here a few uploads of the largest size at once
// show that the server holds far less than the images it is sent, in the folder and in the object store.
it('the upload benchmark runs through, and the server holds far less than the uploads at once', async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'bench/upload-memory.ts'],
    {
      cwd: `${import.meta.dirname}/..`,
      env: { ...process.env, BENCH_UPLOADS: String(UPLOADS), BENCH_IMAGE_MB: '8' },
    },
  );
  for (const store of UPLOAD_STORES) {
    const line = stdout.split('\n').find((l) => l.startsWith(`${store}: `)) ?? '';
    expect(line).toContain(`${UPLOADS} accepted`);
    const [, atRest, peak] = /RSS (\d+) MB at rest, peak (\d+) MB/.exec(line) ?? [];
    // Held whole, the images would take 4 × 7 × 8 MB = 224 MB on top.
    expect(Number(peak) - Number(atRest)).toBeLessThan((UPLOADS * 7 * 8) / 2);
  }
}, 120_000);
