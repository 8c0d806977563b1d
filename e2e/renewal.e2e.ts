// Renewals in a browser: by transfer with a photo and by cash, confirmed by the admin.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import {
  chooseRenewal,
  confirmAndReturnHome,
  logIn,
  okToPaymentPending,
  openRoad,
  visibleText,
  type Road,
} from './harness';

/**
 * The same file is uploaded and later read back as the reference for the stored bytes.
 */
const RECEIPT = join(__dirname, 'fixtures', 'receipt.jpg');

/**
 * One road serves all the tests here, and they run in order on its page. What one leaves in the
 * browser or the service is there for the next, so the later tests clear localStorage before they
 * log in.
 */
let road: Road;
before(async () => {
  road = await openRoad('renewal');
});
after(() => road.close());

test('a general member renews by transfer with a receipt photo, and the admin confirms', async () => {
  const { page } = road;
  await logIn(page, 'umum@kanvoria.test', 'umum123');
  await visibleText(page, 'Budi Santoso').waitFor();
  await chooseRenewal(page, /5 \+ 1 Bulan, Rp\. 750\.000/, {
    method: 'transfer',
    receipt: RECEIPT,
  });
  await road.screenshot('renewal-form');

  // The wait is set up before the click, since a request sent before anyone listens would be
  // missed and the wait would time out.
  const submitted = page.waitForRequest((r) => r.url().endsWith('/api/v1/user/renew/general'));
  await visibleText(page, 'Submit').click();
  const request = await submitted;
  assert.match((await request.allHeaders())['authorization'] ?? '', /^Bearer .+/);
  // The boundary has to be in the header, or the service could not split the body into its parts.
  assert.match(
    (await request.allHeaders())['content-type'] ?? '',
    /^multipart\/form-data; boundary=/,
  );

  await visibleText(page, 'Pengajuan Berhasil').waitFor();
  await road.screenshot('success-dialog');
  // The browser does not show a Blob body to the test: the service's copy proves the bytes.
  const receipts = road.storedReceipts();
  // This counts everything stored in this road, so it holds only while no earlier test uploads a
  // receipt.
  assert.equal(receipts.length, 1);
  assert.deepEqual(readFileSync(receipts[0]!), readFileSync(RECEIPT));
  await okToPaymentPending(page, () => road.screenshot('thank-you'));
  await road.screenshot('payment-pending');

  await confirmAndReturnHome(road, 'umum@kanvoria.test', '2027-06-30');
  await road.screenshot('home-renewed');
});

test('a member of coach Zalbrek renews with cash', async () => {
  const { page } = road;
  // Drops the first member's stored login, so that the second member starts from the login form.
  // The page is already on the app here, left there by the test before.
  await page.evaluate(() => window.localStorage.clear());
  await logIn(page, 'privat2@kanvoria.test', 'privat2123');
  await visibleText(page, 'Andi Wijaya').waitFor();
  await visibleText(page, 'Perpanjang Member').click();
  await visibleText(page, 'Pilih Paket Bimbingan Coach Zalbrek:').waitFor();

  // Nothing is chosen yet, so the form answers with its own message. That dialog is closed with OK
  // before the choices below are made.
  await visibleText(page, 'Submit').click();
  await visibleText(page, 'Pilih paket bimbingan terlebih dahulu.').waitFor();
  await road.screenshot('zalbrek-check');
  await visibleText(page, 'OK').click();

  await page.getByRole('radio', { name: /1 Bulan \+ Bimbingan 12x/ }).click();
  await page.getByRole('radio', { name: /^Tunai/ }).click();
  const submitted = page.waitForRequest((r) => r.url().endsWith('/api/v1/user/renew/private'));
  await visibleText(page, 'Submit').click();
  const request = await submitted;
  // latin1 turns each byte into one character, so a multipart body can be searched as text
  // whatever it holds. A request without a body becomes empty text and fails the first match.
  const text = (request.postDataBuffer() ?? Buffer.alloc(0)).toString('latin1');
  // In a multipart body a blank line separates a part's header from its value, and a line break
  // ends the value. Matching both sides pins the whole value: 18 or 80 would not pass for 8.
  assert.match(text, /name="member_id"\r\n\r\n8\r\n/);
  assert.match(text, /name="payment_method"\r\n\r\ncash\r\n/);
  assert.doesNotMatch(text, /payment_receipt_photo/);
  assert.equal(request.headers()['accept'], 'application/json');

  await visibleText(page, 'Pengajuan Berhasil').waitFor();
  await okToPaymentPending(page);
  await road.screenshot('zalbrek-payment-pending');
  const pending = (await road.admin('GET', '/admin/pending')).json as
    { member_id?: number }[] | { pending?: unknown[] };
  // The answer may be a bare list or an object around one, so its JSON text is searched instead of
  // walking either shape.
  assert.match(JSON.stringify(pending), /"member_id":8/);
});

test('the file dialog: closed empty or given a file that is no picture, it leaves no photo', async () => {
  const { page } = road;
  await page.evaluate(() => window.localStorage.clear());
  await logIn(page, 'umum@kanvoria.test', 'umum123');
  await visibleText(page, 'Budi Santoso').waitFor();
  await visibleText(page, 'Perpanjang Member').click();
  await page.getByRole('radio', { name: /Transfer Bank BCA/ }).click();
  await visibleText(page, 'Bukti Transfer').waitFor();
  // The exact match is case-sensitive and takes the whole label, which keeps out near matches such
  // as "Bukti Transfer" and "Upload Bukti Transfer".
  const preview = page.getByLabel('Bukti transfer', { exact: true }).filter({ visible: true });
  // The dialog's input goes with the dialog, whatever the member did in it.
  const fileInputs = () =>
    page.evaluate(() => document.querySelectorAll('input[type=file]').length);

  const notAPhoto = {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('not a receipt'),
  };
  // The empty list stands for a dialog closed without a choice. Both cases run on the same open
  // form, so the second also shows that the button still works after the first.
  for (const [what, files] of [
    ['closed without a file', []],
    ['a text file', [notAPhoto]],
  ] as const) {
    const chooser = page.waitForEvent('filechooser');
    await visibleText(page, 'Upload Bukti Transfer').click();
    // The list is copied because `as const` makes it read-only, while setFiles takes a mutable
    // array.
    await (await chooser).setFiles([...files]);
    // count() below does not wait, so the removal of the input is awaited first as the sign that
    // the dialog is over.
    await page.waitForFunction(() => document.querySelectorAll('input[type=file]').length === 0);
    assert.equal(await preview.count(), 0, what);
  }

  // A real picture after the two failed tries shows that the form still accepts one, and that the
  // preview locator does find a preview, without which the zero counts would prove nothing.
  const chooser = page.waitForEvent('filechooser');
  await visibleText(page, 'Upload Bukti Transfer').click();
  await (await chooser).setFiles(RECEIPT);
  await preview.waitFor();
  assert.equal(await fileInputs(), 0);
});
