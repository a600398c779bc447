import { expect, type Page } from '@playwright/test';

/** Picks a language in Settings, named as the choice names it ("English", "हिन्दी"). */
export async function chooseLanguage(page: Page, name: string): Promise<void> {
  const choice = page.getByRole('radio', { name });
  await choice.click();
  await expect(choice).toBeChecked();
}

/** Starts every page of this test in Hindi, as if the agent had chosen it on an earlier day. */
export async function startInHindi(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.pref_language', 'hi'));
}

/** Once the page's transitions (a menu sliding in, a dialog growing) have ended; endless spinners go on. */
export function transitionsEnded(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Shown elements with Devanagari text of their own that is cut off by their box (more content than a box
 * that hides or scrolls its overflow) or that reaches past the screen's edges.
 */
export function clippedDevanagari(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(element.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!/[\u0900-\u097F]/.test(own)) continue;
      if (
        element.closest(
          '.ion-page-hidden, .overlay-hidden, [aria-hidden="true"], [inert], .pp-visually-hidden',
        )
      )
        continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      const cut =
        hides &&
        (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
      const off = box.left < -1 || box.right > window.innerWidth + 1;
      if (cut || off)
        found.push(`${own} ${Math.round(box.width)}×${Math.round(box.height)}${cut ? ' cut' : ' off'}`);
    }
    return found;
  });
}
