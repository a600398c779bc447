import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { startInHindi } from '../support/hindi';
import { fillCustomer, runFlow, webView } from '../support/nsdl-flow';
import { chooseAoCode, fillStepsToAoCity, jpeg, panField, panMainButton, upload } from '../support/pan-form';
import { chooseGallery } from '../support/photo-intake';
import { fundWallet, signInAsNewAgent, signInAsNewUser } from '../support/sign-in';

/**
 * Every screen and dialog reachable today, opened the way a person does. A new screen joins with one row:
 * its name and how to reach it (signed in already as an agent, as a "user" account with `user`, or not at
 * all with `signedOut`).
 */
interface ScreenRow {
  readonly name: string;
  readonly signedOut?: boolean;
  readonly user?: boolean;
  readonly open: (page: Page) => Promise<void>;
}

const tile = (page: Page, text: string) => page.locator('.home-tile', { hasText: text }).click();
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
const dialogNamed = (page: Page, name: string) => expect(page.getByRole('dialog', { name })).toBeVisible();
const answer = (page: Page, endpoint: string, json: object) =>
  page.route(`**/app/${endpoint}`, (route) => route.fulfill({ json }));
const refuse = (page: Page, endpoint: string) =>
  page.route(`**/app/${endpoint}`, (route) => route.abort('connectionrefused'));

const NSDL_RECORDS = {
  success: true,
  page_no: 0,
  items_per_page: 10,
  total_records: 3,
  data: [
    {
      id: 3,
      fullname: 'ASHA RAO',
      status: 0,
      order_id: 'NSDL00000003',
      created: '2025-01-31 10:00',
      auth_url: 'https://example.in/flow',
    },
    {
      id: 2,
      fullname: 'RAVI KUMAR',
      status: 1,
      ack_no: '123456789012345',
      email: 'RAVI@EXAMPLE.IN',
      created: '2025-01-30 09:00',
    },
    {
      id: 1,
      fullname: 'MEENA IYER',
      status: 2,
      error: 'Aadhaar e-KYC was declined',
      created: '2025-01-29 08:00',
    },
  ],
};
const COMPLAINTS = {
  success: true,
  data: [
    {
      complaint_id: 7,
      ticket: 'TK7',
      department: 'Wallet',
      message: 'Recharge not credited',
      created: '2025-01-31',
      status: 0,
    },
    {
      complaint_id: 6,
      ticket: 'TK6',
      department: 'PAN',
      message: 'Card not received',
      created: '2025-01-30',
      status: 2,
      comment: 'Sent again',
    },
  ],
};
const COMMENTS = {
  success: true,
  data: [
    { comment: 'Please share the UTR', user: 1, created: '2025-01-31 11:00' },
    { comment: 'It is 123456789012', user: 0, created: '2025-01-31 11:05' },
  ],
};
const APPLICATIONS = {
  success: true,
  page_no: 0,
  total_records: 2,
  data: [
    {
      appl_id: 12,
      reg_id: 'VP00000012',
      name_on_card: 'RAHUL SHARMA',
      aadhaarno: 'XXXXXXXX9012',
      created_date: '2025-01-31',
      ackno: 'ACK12345',
      pan_no: 'ABCDE1234F',
    },
    {
      appl_id: 11,
      reg_id: 'VP00000011',
      name_on_card: 'SUNITA SHARMA',
      aadhaarno: 'XXXXXXXX1234',
      created_date: '2025-01-30',
      ackno: '',
    },
  ],
};

/** The NSDL customer form, with the location granted. */
async function openCustomerForm(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 28.61, longitude: 77.21 });
  await tile(page, 'NSDL EKYC PAN');
  await page.getByRole('button', { name: 'New NSDL PAN' }).click();
}

/** The customer form filled in and submitted with ₹500 in the wallet: the e-KYC flow opens. */
async function startNsdlFlow(page: Page): Promise<void> {
  await fundWallet(page, '500.00');
  await openCustomerForm(page);
  await fillCustomer(page, 'asha rao', 'asha.rao@example.in', '9876543210');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(webView(page).getByLabel('I agree')).toBeVisible();
}

async function openPanForm(page: Page): Promise<void> {
  await tile(page, 'New PAN Card');
  await expect(page.getByText('Processing fee: ₹150/-')).toBeVisible();
}

/** The PAN form at its last step, the documents. */
async function openPanDocuments(page: Page): Promise<void> {
  await openPanForm(page);
  await fillStepsToAoCity(page);
  await chooseAoCode(page, 'ITO WARD 3(1), JAIPUR');
  await panMainButton(page, 'Next').click();
  await expect(page.getByRole('region', { name: 'Upload documents' })).toBeVisible();
}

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
    name: 'Recharge Wallet with recharge by QR not set up',
    open: async (page) => {
      await page.route('**/app/getqr', (route) =>
        route.fulfill({
          status: 501,
          json: { success: false, message: 'Recharge by QR is not available yet.' },
        }),
      );
      await tile(page, 'Wallet');
      await expect(page.getByRole('status')).toHaveText('Recharge by QR is not available yet.');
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
    name: 'Statements offline, with the rows last loaded',
    open: async (page) => {
      await answer(page, 'getstatement', {
        success: true,
        page_no: 0,
        total_records: 1,
        data: [
          {
            app_type: 'Wallet Recharge',
            reference: 'R2',
            amount: '100.00',
            type: 'credit',
            date: '2025-01-30',
            closing_balance: '100.00',
          },
        ],
      });
      await tile(page, 'Statements');
      await expect(page.locator('.statement-row')).toHaveCount(1);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.unroute('**/app/getstatement');
      await refuse(page, 'getstatement');
      await tile(page, 'Statements');
      await expect(page.getByText(/^Showing the statement as loaded on /)).toBeVisible();
    },
  },
  {
    name: 'Updates, one unread',
    open: async (page) => {
      await answer(page, 'getupdates', {
        success: true,
        unread: 1,
        total_records: 2,
        data: [
          {
            id: 2,
            record_type: 'nsdl',
            record_id: '3',
            title: 'NSDL application approved',
            message: 'ASHA RAO: PAN ABCDE1234F',
            created: '2025-01-31 10:00:00',
            read: false,
          },
          {
            id: 1,
            record_type: 'wallet',
            record_id: '412345678901',
            title: 'Wallet credited',
            message: '₹500.00 from UTR 412345678901 has been added to your wallet.',
            created: '2025-01-30 09:00:00',
            read: true,
          },
        ],
      });
      await page.reload();
      await page.getByRole('button', { name: 'Updates, 1 unread' }).click();
      await expect(page.getByText('NSDL application approved')).toBeVisible();
    },
  },
  {
    name: 'Receipts, empty',
    open: async (page) => {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Receipts' }).click();
      await expect(page.getByText('No receipts yet')).toBeVisible();
    },
  },
  {
    name: 'the customer receipt dialog of an NSDL record',
    open: async (page) => {
      await answer(page, 'getnsdlapplications', {
        ...NSDL_RECORDS,
        data: NSDL_RECORDS.data.map((r) => ({
          ...r,
          receipt_no: String(r.id),
          paid_at: '2025-01-31T04:30:00.000Z',
          fee: '120.00',
        })),
      });
      await tile(page, 'NSDL EKYC PAN');
      await page
        .locator('.nsdl-record', { hasText: 'RAVI KUMAR' })
        .getByRole('button', { name: 'Receipt' })
        .click();
      await dialogNamed(page, 'Customer receipt');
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
  {
    name: 'Crop Photo sheet with Auto-fit face',
    open: async (page) => {
      await tile(page, 'Photo Print');
      const buffer = await jpeg(page, 700, 900, '#5c8fd6');
      await (await chooseGallery(page)).setFiles({ name: 'customer.jpg', mimeType: 'image/jpeg', buffer });
      const crop = page.getByRole('dialog', { name: 'Crop Photo' });
      await expect(crop.getByRole('button', { name: 'Done' })).toBeEnabled();
      await expect(crop.getByRole('button', { name: 'Auto-fit face' })).toBeVisible();
    },
  },
  {
    name: 'Photo Print with a photo, its checks and the White background switch',
    open: async (page) => {
      await tile(page, 'Photo Print');
      const buffer = await jpeg(page, 700, 900, '#5c8fd6');
      await (await chooseGallery(page)).setFiles({ name: 'customer.jpg', mimeType: 'image/jpeg', buffer });
      const crop = page.getByRole('dialog', { name: 'Crop Photo' });
      await crop.getByRole('button', { name: 'Done' }).click();
      await expect(crop).toBeHidden();
      await page.getByRole('button', { name: 'Check photo' }).click();
      await expect(page.getByRole('list', { name: 'Photo checks' })).toContainText('No face found', {
        timeout: 20_000,
      });
      await expect(page.getByRole('switch', { name: 'White background' })).toBeVisible();
    },
  },
  {
    name: 'Photo Print with the white background refused',
    open: async (page) => {
      await tile(page, 'Photo Print');
      const buffer = await jpeg(page, 700, 900, '#5c8fd6');
      await (await chooseGallery(page)).setFiles({ name: 'customer.jpg', mimeType: 'image/jpeg', buffer });
      const crop = page.getByRole('dialog', { name: 'Crop Photo' });
      await crop.getByRole('button', { name: 'Done' }).click();
      await expect(crop).toBeHidden();
      await page.getByRole('switch', { name: 'White background' }).click();
      await expect(page.getByRole('region', { name: 'Adjustments' }).getByRole('alert')).toContainText(
        'No face found to keep',
        { timeout: 20_000 },
      );
    },
  },
  {
    name: 'NSDL Applications, empty',
    open: async (page) => {
      await tile(page, 'NSDL EKYC PAN');
      await expect(page.getByText('No records')).toBeVisible();
    },
  },
  {
    name: 'NSDL Applications with records',
    open: async (page) => {
      await answer(page, 'getnsdlapplications', NSDL_RECORDS);
      await tile(page, 'NSDL EKYC PAN');
      await expect(page.getByRole('button', { name: 'Click to Complete' })).toBeVisible();
    },
  },
  {
    name: 'NSDL Applications whose further page failed',
    open: async (page) => {
      await page.route('**/app/getnsdlapplications', (route) =>
        route.request().postDataJSON().page_no === 0
          ? route.fulfill({
              json: {
                ...NSDL_RECORDS,
                total_records: 13,
                data: Array.from({ length: 10 }, (_, i) => ({ ...NSDL_RECORDS.data[1], id: 20 + i })),
              },
            })
          : route.abort('connectionrefused'),
      );
      await tile(page, 'NSDL EKYC PAN');
      await page.locator('.nsdl-records').evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    },
  },
  {
    name: 'NSDL Applications that failed to load',
    open: async (page) => {
      await refuse(page, 'getnsdlapplications');
      await tile(page, 'NSDL EKYC PAN');
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    },
  },
  {
    name: 'NSDL Customer Form with its field messages',
    open: async (page) => {
      await openCustomerForm(page);
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByText('Please enter your full name')).toBeVisible();
    },
  },
  {
    name: 'NSDL Customer Form with a draft waiting and another being typed',
    open: async (page) => {
      await openCustomerForm(page);
      await fillCustomer(page, 'asha rao', 'asha.rao@example.in', '9876543210');
      await expect(page.locator('.draft-status[aria-busy="false"]')).toHaveText(/Draft saved/);
      await page.reload();
      await openCustomerForm(page);
      await page.getByLabel('Full Name').pressSequentially('ravi');
      await expect(page.locator('.draft-entry', { hasText: 'ASHA RAO' })).toBeVisible();
      await expect(page.locator('.draft-status[aria-busy="false"]')).toHaveText(/Draft saved/);
    },
  },
  {
    name: 'Insufficient balance dialog',
    open: async (page) => {
      await openCustomerForm(page);
      await fillCustomer(page, 'asha rao', 'asha.rao@example.in', '9876543210');
      await page.getByRole('button', { name: 'Submit' }).click();
      await dialogNamed(page, 'Insufficient balance');
    },
  },
  { name: 'NSDL Application web view', open: startNsdlFlow },
  {
    name: 'NSDL result dialog',
    open: async (page) => {
      await startNsdlFlow(page);
      await runFlow(webView(page), 'Approve e-KYC');
      await dialogNamed(page, 'success');
    },
  },
  {
    name: 'NSDL Customer Form after the flow was left',
    open: async (page) => {
      await startNsdlFlow(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText('NSDL Authentication')).toBeVisible();
    },
  },
  {
    name: 'Complaints, empty',
    open: async (page) => {
      await tile(page, 'Complaints');
      await expect(page.getByText('No complaints')).toBeVisible();
    },
  },
  {
    name: 'Complaints with rows',
    open: async (page) => {
      await answer(page, 'getcomplaints', COMPLAINTS);
      await tile(page, 'Complaints');
      await expect(page.locator('.complaint-list-card')).toHaveCount(2);
    },
  },
  {
    name: 'Complaints that failed to load',
    open: async (page) => {
      await refuse(page, 'getcomplaints');
      await tile(page, 'Complaints');
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    },
  },
  {
    name: 'Raise Complaint with its field messages',
    open: async (page) => {
      await tile(page, 'Complaints');
      await page.getByRole('button', { name: 'Raise Complaint' }).click();
      await expect(page.getByLabel('Complaint Type')).toBeVisible();
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByText('Enter complaint message')).toBeVisible();
    },
  },
  {
    name: 'Complaint detail with replies and the composer',
    open: async (page) => {
      await answer(page, 'getcomplaints', COMPLAINTS);
      await answer(page, 'getcomments', COMMENTS);
      await tile(page, 'Complaints');
      await page.locator('.complaint-list-card', { hasText: 'TK7' }).click();
      await page.getByRole('button', { name: 'Reply' }).click();
      await expect(page.getByLabel('Comment', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'Close Complaint dialog',
    open: async (page) => {
      await answer(page, 'getcomplaints', COMPLAINTS);
      await answer(page, 'getcomments', COMMENTS);
      await tile(page, 'Complaints');
      await page.locator('.complaint-list-card', { hasText: 'TK7' }).click();
      await page.getByRole('button', { name: 'Close Complaint' }).click();
      await dialogNamed(page, 'Close Complaint');
    },
  },
  {
    name: 'Complaint detail of a closed complaint',
    open: async (page) => {
      await answer(page, 'getcomplaints', COMPLAINTS);
      await answer(page, 'getcomments', { success: true, data: [] });
      await tile(page, 'Complaints');
      await page.locator('.complaint-list-card', { hasText: 'TK6' }).click();
      await expect(page.getByText('No replies yet')).toBeVisible();
    },
  },
  {
    name: 'New PAN Card, applicant step with its messages',
    user: true,
    open: async (page) => {
      await openPanForm(page);
      await panField(page, 'Last Name / Surname').fill('Sharma');
      await panMainButton(page, 'Next').click();
      await expect(page.locator('ion-toast').getByText('TITLE IS REQUIRED')).toBeVisible();
    },
  },
  {
    name: 'Select date sheet',
    user: true,
    open: async (page) => {
      await openPanForm(page);
      await panField(page, 'Date of Birth').click();
      await dialogNamed(page, 'Select date');
    },
  },
  {
    name: 'New PAN Card, relation step',
    user: true,
    open: async (page) => {
      await openPanDocuments(page);
      await panMainButton(page, 'Back').click();
      await panMainButton(page, 'Back').click();
      await expect(page.getByRole('region', { name: 'Relation details' })).toBeVisible();
    },
  },
  {
    name: 'New PAN Card, communication step',
    user: true,
    open: async (page) => {
      await openPanDocuments(page);
      await panMainButton(page, 'Back').click();
      await expect(page.getByRole('region', { name: 'Communication address' })).toBeVisible();
    },
  },
  {
    name: 'Select AO City sheet',
    user: true,
    open: async (page) => {
      await openPanDocuments(page);
      await panMainButton(page, 'Back').click();
      await panField(page, 'AO City').click();
      await dialogNamed(page, 'Select AO City');
    },
  },
  {
    name: 'Select AO Code sheet',
    user: true,
    open: async (page) => {
      await openPanDocuments(page);
      await panMainButton(page, 'Back').click();
      await panField(page, 'AO Code List').click();
      const sheet = page.getByRole('dialog', { name: 'Select AO Code' });
      await sheet.getByText('ITO WARD 3(1), JAIPUR').click();
      await expect(sheet.getByRole('radio', { name: 'ITO WARD 3(1), JAIPUR' })).toBeChecked();
    },
  },
  { name: 'New PAN Card, upload cards', user: true, open: openPanDocuments },
  {
    name: 'Crop Signature sheet',
    user: true,
    open: async (page) => {
      await openPanDocuments(page);
      await upload(page, 'Signature', 'signature.jpg', await jpeg(page, 1200, 800, '#ffffff'));
      const sheet = page.getByRole('dialog', { name: 'Crop Signature' });
      await expect(sheet.getByRole('button', { name: 'Crop' })).toBeEnabled();
    },
  },
  {
    name: 'New PAN Card, upload cards with a picture',
    user: true,
    open: async (page) => {
      await openPanDocuments(page);
      await upload(page, 'Applicant Photo', 'photo.jpg', await jpeg(page, 600, 800, '#d7ccc8'));
      await expect(page.getByText('Ready to submit')).toBeVisible();
    },
  },
  {
    name: 'Applications List, empty',
    user: true,
    open: async (page) => {
      await tile(page, 'Applications List');
      await expect(page.getByText('No applications yet')).toBeVisible();
    },
  },
  {
    name: 'Applications List with applications',
    user: true,
    open: async (page) => {
      await answer(page, 'getsubmittedapp', APPLICATIONS);
      await tile(page, 'Applications List');
      await expect(page.locator('.appl-card')).toHaveCount(2);
    },
  },
  {
    name: 'Applications List that failed to load',
    user: true,
    open: async (page) => {
      await refuse(page, 'getsubmittedapp');
      await tile(page, 'Applications List');
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    },
  },
  {
    name: 'Application detail dialog',
    user: true,
    open: async (page) => {
      await answer(page, 'getsubmittedapp', APPLICATIONS);
      await tile(page, 'Applications List');
      await page.locator('.appl-card', { hasText: 'RAHUL SHARMA' }).click();
      await dialogNamed(page, 'Application 12');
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

/** Texts and controls of what is on screen now that reach past the window's left or right edge. */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const cut: string[] = [];
    for (const element of Array.from(
      document.querySelectorAll<HTMLElement>('th, td, button, label, input, select, h1, h2, h3, p'),
    )) {
      // The side menu slides and pushes the page aside by design.
      const aside = '.side-menu, .side-menu-scrim';
      if (element.closest(`.ion-page-hidden, .overlay-hidden, [aria-hidden="true"], [inert], ${aside}`))
        continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        cut.push(`${element.tagName} ${name} ${Math.round(box.left)}–${Math.round(box.right)}`);
      }
    }
    return cut;
  });
}

/** Nothing cut off at the edges, no critical or serious violation and no target under 48 × 48, now. */
async function expectAccessible(page: Page, shot: string): Promise<void> {
  // Let opening animations end, so that what is measured is what a person sees (spinners run for ever).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  // Kept beside the results, to be looked at.
  await page.screenshot({ path: test.info().outputPath(`${shot}.png`) });
  expect(await cutOff(page)).toEqual([]);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  const violations = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(violations).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

for (const size of SIZES) {
  test.describe(`on a ${size.device}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const screen of SCREENS) {
      test(`${screen.name}: nothing cut off at the edges, no critical or serious accessibility violation, and targets of 48 × 48 at least`, async ({
        page,
      }) => {
        if (screen.signedOut) await page.goto('/');
        else if (screen.user) await signInAsNewUser(page);
        else await signInAsNewAgent(page);
        await screen.open(page);
        await expectAccessible(page, `${size.device} ${screen.name}`);
      });
    }
  });
}

/** Screens of the journeys in Hindi, opened by their Hindi names, on a phone. */
const HINDI_SCREENS: readonly ScreenRow[] = [
  {
    name: 'Login with its field messages',
    signedOut: true,
    open: async (page) => {
      await page.getByRole('button', { name: 'लॉगिन', exact: true }).click();
      await expect(page.getByText('पासवर्ड डालें')).toBeVisible();
    },
  },
  { name: 'Home', open: async (page) => expect(page.getByTestId('welcome-text')).toBeVisible() },
  {
    name: 'Side menu',
    open: async (page) => {
      await page.getByRole('button', { name: 'मेन्यू', exact: true }).click();
      await expect(page.getByRole('navigation', { name: 'मेन्यू' })).toBeVisible();
    },
  },
  {
    name: 'Confirm Logout dialog',
    open: async (page) => {
      await page.getByRole('button', { name: 'मेन्यू', exact: true }).click();
      await page.getByRole('navigation', { name: 'मेन्यू' }).getByRole('button', { name: 'लॉगआउट' }).click();
      await dialogNamed(page, 'लॉगआउट करें?');
    },
  },
  {
    name: 'Settings',
    open: async (page) => {
      await tab(page, 'सेटिंग');
      await expect(page.getByRole('radio', { name: 'हिन्दी' })).toBeChecked();
    },
  },
  {
    name: 'Recharge Wallet',
    open: async (page) => {
      await tile(page, 'रिचार्ज');
      await expect(page.getByRole('heading', { name: 'पेमेंट के लिए यह QR स्कैन करें' })).toBeVisible();
    },
  },
  {
    name: 'Photo Print',
    open: async (page) => {
      await tile(page, 'फ़ोटो प्रिंट');
      await expect(page.getByRole('heading', { name: 'प्रिंट की सेटिंग' })).toBeVisible();
    },
  },
  {
    name: 'About',
    open: async (page) => {
      await tab(page, 'जानकारी');
      await expect(page.getByText('Velantri के बारे में')).toBeVisible();
    },
  },
  {
    name: 'Complaints',
    open: async (page) => {
      await answer(page, 'getcomplaints', COMPLAINTS);
      await tile(page, 'शिकायतें');
      await expect(page.getByText('TK7')).toBeVisible();
    },
  },
  {
    name: 'NSDL customer form with its field messages',
    open: async (page) => {
      await page.context().grantPermissions(['geolocation']);
      await tile(page, 'NSDL EKYC PAN');
      await page.getByRole('button', { name: 'नया NSDL PAN' }).click();
      await page.getByRole('button', { name: 'जमा करें' }).click();
      await expect(page.getByText('कृपया पूरा नाम डालें')).toBeVisible();
    },
  },
  {
    name: 'New PAN Card, applicant step with its messages',
    user: true,
    open: async (page) => {
      await tile(page, 'नया PAN कार्ड');
      await expect(page.getByText('प्रोसेसिंग फ़ीस: ₹150/-')).toBeVisible();
      await page.getByLabel('उपनाम / सरनेम').fill('Sharma');
      await page.getByRole('button', { name: 'आगे', exact: true }).click();
      await expect(page.locator('ion-toast').getByText('संबोधन चुनना ज़रूरी है')).toBeVisible();
    },
  },
  {
    name: 'Photo source dialog',
    open: async (page) => {
      await tile(page, 'फ़ोटो प्रिंट');
      await page.getByRole('button', { name: /फ़ोटो जोड़ें/ }).click();
      await dialogNamed(page, 'फ़ोटो कहाँ से लें');
    },
  },
];

test.describe('in Hindi on a phone', () => {
  for (const screen of HINDI_SCREENS) {
    test(`${screen.name}: nothing cut off at the edges, no critical or serious accessibility violation, and targets of 48 × 48 at least`, async ({
      page,
    }) => {
      // Signed in in English, as the sign-in helper speaks it; the page then starts again in Hindi.
      if (screen.user) await signInAsNewUser(page);
      else if (!screen.signedOut) await signInAsNewAgent(page);
      await startInHindi(page);
      await page.goto('/');
      await screen.open(page);
      await expectAccessible(page, `hindi ${screen.name}`);
    });
  }
});
