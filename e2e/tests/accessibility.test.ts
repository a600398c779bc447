import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { signInAsNewAgent } from '../support/sign-in';

/**
 * Every screen and dialog reachable today, opened the way a person does. A new screen joins with one row:
 * its name and how to reach it (signed in already unless `signedOut`).
 */
interface ScreenRow {
  readonly name: string;
  readonly signedOut?: boolean;
  readonly open: (page: Page) => Promise<void>;
}

const tile = (page: Page, text: string) => page.locator('.home-tile', { hasText: text }).click();
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
const dialogNamed = (page: Page, name: string) => expect(page.getByRole('dialog', { name })).toBeVisible();

const SCREENS: readonly ScreenRow[] = [
  {
    name: 'Login',
    signedOut: true,
    open: async (page) => expect(page.getByText('Agent Login')).toBeVisible(),
  },
  {
    name: 'Login Failed dialog',
    signedOut: true,
    open: async (page) => {
      await page.getByLabel('Agent Id').fill('NOBODY');
      await page.getByLabel('Password', { exact: true }).fill('wrong-password');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await dialogNamed(page, 'Login Failed');
    },
  },
  {
    name: 'Login with its field messages',
    signedOut: true,
    open: async (page) => {
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page.getByText('Enter password')).toBeVisible();
    },
  },
  {
    name: 'Sign Up',
    signedOut: true,
    open: async (page) => {
      await page.getByRole('button', { name: 'SignUp' }).click();
      await expect(page.getByLabel('Select State')).toBeVisible();
    },
  },
  { name: 'Home', open: async (page) => expect(page.getByTestId('welcome-text')).toBeVisible() },
  {
    name: 'Side menu',
    open: async (page) => {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
    },
  },
  {
    name: 'Confirm Logout dialog',
    open: async (page) => {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
      await dialogNamed(page, 'Confirm Logout');
    },
  },
  {
    name: 'Settings',
    open: async (page) => {
      await tab(page, 'Settings');
      await expect(page.getByTestId('settings-title')).toBeVisible();
    },
  },
  {
    name: 'Contact Support dialog',
    open: async (page) => {
      await tab(page, 'Settings');
      await page.getByRole('button', { name: 'Contact Support' }).click();
      await dialogNamed(page, 'Contact Support');
    },
  },
  {
    name: 'Change Password',
    open: async (page) => {
      await tab(page, 'Settings');
      await page.getByRole('button', { name: /Change Password/ }).click();
      await expect(page.getByRole('button', { name: 'UPDATE' })).toBeVisible();
    },
  },
  {
    name: 'About',
    open: async (page) => {
      await tab(page, 'About');
      await expect(page.getByText('About Velantri')).toBeVisible();
    },
  },
  {
    name: 'Copyright dialog',
    open: async (page) => {
      await tab(page, 'About');
      await page.getByRole('button', { name: 'View Copyright Details' }).click();
      await dialogNamed(page, 'Copyright');
    },
  },
  {
    name: 'Support',
    open: async (page) => {
      await tile(page, 'Support');
      await expect(page.getByText('We are here to help')).toBeVisible();
    },
  },
  {
    name: 'Recharge Wallet',
    open: async (page) => {
      await tile(page, 'Wallet');
      await expect(page.getByRole('img', { name: 'Payment QR' })).toBeVisible();
    },
  },
  {
    name: 'Recharge Wallet without a QR',
    open: async (page) => {
      await page.route('**/app/getqr', (route) => route.fulfill({ json: { success: false } }));
      await tile(page, 'Wallet');
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    },
  },
  {
    name: 'Statements, empty',
    open: async (page) => {
      await tile(page, 'Statements');
      await expect(page.getByText('No statements yet')).toBeVisible();
    },
  },
  {
    name: 'Statements with rows',
    open: async (page) => {
      await page.route('**/app/getstatement', (route) =>
        route.fulfill({
          json: {
            success: true,
            page_no: 0,
            total_records: 2,
            data: [
              {
                app_type: 'Photo Print',
                reference: 'R1',
                amount: '7.00',
                type: 'debit',
                date: '2025-01-31',
                closing_balance: '93.00',
              },
              {
                app_type: 'Wallet Recharge',
                reference: 'R2',
                amount: '100.00',
                type: 'credit',
                date: '2025-01-30',
                closing_balance: '100.00',
              },
            ],
          },
        }),
      );
      await tile(page, 'Statements');
      await expect(page.locator('.statement-row')).toHaveCount(2);
    },
  },
  {
    name: 'Statements that failed to load',
    open: async (page) => {
      await page.route('**/app/getstatement', (route) => route.abort('connectionrefused'));
      await tile(page, 'Statements');
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    },
  },
  {
    name: 'Photo Print',
    open: async (page) => {
      await tile(page, 'Photo Print');
      await expect(page.getByRole('heading', { name: 'Print Controls' })).toBeVisible();
    },
  },
  {
    name: 'Select Photo Source dialog',
    open: async (page) => {
      await tile(page, 'Photo Print');
      await page.getByRole('button', { name: /Add Photo/ }).click();
      await dialogNamed(page, 'Select Photo Source');
    },
  },
];

const SIZES = [
  { device: 'phone', width: 412, height: 915 },
  { device: 'tablet', width: 800, height: 1280 },
] as const;

/** Buttons, links and other controls of what is on screen now (the top screen and its overlays) smaller than 48 × 48. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls =
      'button, a[href], [role="button"], [role="link"], [role="tab"], select, ion-button, ion-toggle';
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      // Out of reach: a screen below the top one, a closed overlay, a page covered by the menu.
      if (element.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"], [inert]')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
        small.push(`${name || element.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

for (const size of SIZES) {
  test.describe(`on a ${size.device}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const screen of SCREENS) {
      test(`${screen.name}: no critical or serious accessibility violation, and targets of 48 × 48 at least`, async ({
        page,
      }) => {
        if (screen.signedOut) await page.goto('/');
        else await signInAsNewAgent(page);
        await screen.open(page);
        // Let opening animations end, so that what is measured is what a person sees.
        await page.waitForTimeout(400);
        const results = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
          .analyze();
        const violations = results.violations
          .filter((v) => v.impact === 'critical' || v.impact === 'serious')
          .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        expect(violations).toEqual([]);
        expect(await smallTargets(page)).toEqual([]);
      });
    }
  });
}
