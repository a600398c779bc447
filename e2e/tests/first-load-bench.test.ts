import { formatFirstLoad, measureFirstLoad, PROFILES } from '../bench/first-load-measure';
import { expect, test } from '../support/fixtures';

// The benchmark is read by people (npm run bench:first-load); here it only has to run through on both
// networks, against the server under test.
test('the first-load benchmark runs through on both network profiles', async ({ browser, baseURL }) => {
  test.setTimeout(180_000);
  for (const profile of PROFILES) {
    const result = await measureFirstLoad(browser, baseURL ?? '', profile);
    console.log(formatFirstLoad(result));
    expect(result.bytes).toBeGreaterThan(0);
    expect(result.usableMs).toBeGreaterThanOrEqual(result.visibleMs);
    expect(result.opensOffline).toBe(true);
  }
});
