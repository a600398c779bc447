/*
 * A complaint is followed through its life in the browser, from raising it to reading it closed,
 * on a phone-sized and a tablet-sized screen. The ticket number shown in the success dialog ties
 * the steps together: it identifies the card, the detail page and the operator's reply, which the
 * admin command adds outside the browser. A separate test replaces the list request with canned
 * answers to exercise a failed load and its retry.
 */
import type { Page } from '@playwright/test';
import { admin } from '../support/admin';
import { expect, test } from '../support/fixtures';
import { signInAsNewAgent } from '../support/sign-in';

/** Drags the top screen's content down, as a finger pulls a list to reload it. */
async function pullToRefresh(page: Page): Promise<void> {
  // Ionic can keep earlier pages in the document, marked hidden, so the selector leaves those out
  // and takes the last content area that remains.
  const box = await page.locator('.ion-page:not(.ion-page-hidden) ion-content').last().boundingBox();
  if (!box) throw new Error('no content');
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // The drag covers 300 pixels in 20 moves of 15 each, so the gesture sees a gradual pull instead
  // of one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 20 });
  await page.mouse.up();
}

/**
 * Finishing with no dialog at all on the page keeps a closing one from catching the next click. It
 * therefore doesn't suit a button whose press opens another dialog.
 */
async function closeDialog(page: Page, title: string, text: string | RegExp, button = 'OK'): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: button }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

for (const size of [
  { name: 'phone', width: 412, height: 915 },
  { name: 'tablet', width: 800, height: 1280 },
]) {
  test.describe(`on a ${size.name}`, () => {
    // The viewport applies to this group only, so each size gets its own run of the whole journey.
    test.use({ viewport: { width: size.width, height: size.height } });

    test('raise a complaint, reply, read the operator reply after a pull, close it', async ({ page }) => {
      await signInAsNewAgent(page, 'Complaint Agent');
      await page.locator('.home-tile', { hasText: 'Complaints' }).click();
      await expect(page.getByText('No complaints')).toBeVisible();
      await expect(page.getByText('You have not raised any complaints yet.')).toBeVisible();

      await page.getByRole('button', { name: 'Raise New Complaint' }).click();
      const type = page.getByLabel('Complaint Type');
      // A type is preselected, which leaves the message as the field the empty submit complains
      // about.
      await expect(type).toHaveValue('wallet');
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByText('Enter complaint message')).toBeVisible();
      await type.selectOption({ label: 'Photo print' });
      // Devanagari, an emoji and tags must come back unchanged. If the tags were rendered as
      // markup, the card's text would lack them and the check on it would fail.
      const message = 'प्रिंट नहीं हुआ 🙏 <b>not bold</b>';
      await page.getByLabel('Message').fill(message);
      await page.getByRole('button', { name: 'Submit' }).click();
      const raised = page.getByRole('dialog', { name: 'Success' });
      // "Complaint TK12 has been raised." gives "TK12"; other wording gives undefined and stops
      // the test at the next line.
      const ticket = /Complaint (TK\d+) has been raised\./.exec((await raised.textContent()) ?? '')?.[1];
      expect(ticket).toBeDefined();
      await closeDialog(page, 'Success', `Complaint ${ticket} has been raised.`);

      const card = page.locator('.complaint-list-card');
      await expect(card).toHaveCount(1);
      await expect(card).toContainText(ticket as string);
      await expect(card).toContainText(message);
      await expect(card).toContainText('Photo print •');
      await expect(card).toContainText('Pending');
      await card.click();

      await expect(page.getByText(`Reply for ${ticket}`)).toBeVisible();
      await expect(page.getByText('Department: Photo print')).toBeVisible();
      await expect(page.getByText('No replies yet')).toBeVisible();
      // Two buttons are called Reply. The one in the Replies region moves the focus to the comment
      // field, and the one beside that field sends.
      await page.getByRole('region', { name: 'Replies' }).getByRole('button', { name: 'Reply' }).click();
      const composer = page.getByRole('region', { name: 'Add Comment' });
      const field = composer.getByPlaceholder('Write your comment here...');
      await expect(field).toBeFocused();
      // Pressed with an empty field, this must send nothing: the count of one reply further down
      // would otherwise be two.
      await composer.getByRole('button', { name: 'Reply' }).click();
      await field.fill('  Any update?\nसाथ में  ');
      await composer.getByRole('button', { name: 'Reply' }).click();
      await expect(page.locator('ion-toast').getByText('Reply added.')).toBeVisible();
      await expect(field).toHaveValue('');
      const replies = page.locator('.complaint-reply');
      await expect(replies).toHaveCount(1);
      await expect(replies.first()).toContainText('Any update?');
      await expect(replies.first()).toContainText('Agent');

      // The reply is written outside the browser, and the pull reloads the page's data. It is
      // expected second, after the agent's own.
      admin(['reply-complaint', '--ticket', ticket as string, '--message', 'We are reprinting it for you.']);
      await pullToRefresh(page);
      await expect(replies).toHaveCount(2);
      await expect(replies.nth(1)).toContainText('We are reprinting it for you.');
      await expect(replies.nth(1)).toContainText('Admin');

      await page.getByRole('button', { name: 'Close Complaint' }).click();
      // Answering No must leave the complaint open, so the same button is there to press again.
      await closeDialog(page, 'Close Complaint', 'Are you sure you want to close this complaint?', 'No');
      await page.getByRole('button', { name: 'Close Complaint' }).click();
      // The shared helper can't be used for Yes, because it waits for no dialogs and the success
      // dialog comes next.
      await page
        .getByRole('dialog', { name: 'Close Complaint' })
        .getByRole('button', { name: 'Yes' })
        .click();
      await closeDialog(page, 'Success', `Complaint ${ticket} has been closed.`);

      // Back on the list, the complaint shows closed without a pull.
      await expect(page.getByRole('button', { name: 'Raise Complaint' })).toBeVisible();
      await expect(card).toContainText('Closed');
      await card.click();
      await expect(page.getByText(`Reply for ${ticket}`)).toBeVisible();
      await expect(replies).toHaveCount(2);
      // An absence check passes on a page that hasn't loaded yet, so the ticket and both replies
      // are awaited first.
      await expect(page.getByRole('button', { name: 'Close Complaint' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Reply' })).toHaveCount(0);
    });
  });
}

test('a failed list load offers Retry, which shows the list', async ({ page }) => {
  await signInAsNewAgent(page);
  // The handler reads this flag at each request, so flipping it changes the next answer without a
  // new route.
  let fail = true;
  await page.route('**/app/getcomplaints', (route) =>
    fail
      ? route.fulfill({ status: 503, json: { success: false, message: 'Service unavailable' } })
      : route.fulfill({
          json: { success: true, data: [{ complaint_id: 9, department: 'Wallet', message: 'm', status: 2 }] },
        }),
  );
  await page.locator('.home-tile', { hasText: 'Complaints' }).click();
  await expect(page.getByText('Error: Service unavailable')).toBeVisible();
  // A failed load must not pass for an empty list.
  await expect(page.getByText('No complaints')).toHaveCount(0);
  fail = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  const card = page.locator('.complaint-list-card');
  // The canned record has complaint_id 9 and status 2, which the card shows as "Complaint #9" and
  // "Closed".
  await expect(card).toContainText('Complaint #9');
  await expect(card).toContainText('Closed');
});
