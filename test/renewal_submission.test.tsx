// "Submit" on the four renewal screens: the checks before anything is sent, the request as the
// member service receives it, and how each outcome and failure reaches the member.
import { rm } from 'node:fs/promises';

import {
  act,
  answer,
  fakeDateOnly,
  fireEvent,
  screen,
  setUpApp,
  submitButton,
  type Handler,
} from './harness';
import * as M from './members';
import { rawParts, type RawPart } from './multipart';
import {
  ALL_SCREENS,
  COACH_OTUNEM,
  COACH_ZALBREK,
  PELAJAR,
  PHOTO_BYTES,
  UMUM,
  localDate,
  type RenewalScreen,
  writePhoto,
} from './renewal_fixtures';
import {
  cashTile,
  choose,
  closeErrorDialog,
  expectErrorDialog,
  openRenewal,
  packageTile,
  pickPhoto,
  pressSubmit,
  transferTile,
} from './renewal_steps';
import * as T from './texts';

const { server, logs } = setUpApp();

/**
 * Leaves out the GET requests, for which `openRenewal` scripts a 404, so the counts below concern
 * submissions alone.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');

/** The log lines written since `from`, that is, by the submission. */
const linesSince = (from: number) => logs.slice(from);

/**
 * A text field carries a Content-Disposition and no Content-Type. `toEqual` compares the whole
 * header object, so an additional header on a field would fail the test.
 */
const textPart = (name: string, value: string): RawPart => ({
  headers: { 'content-disposition': `form-data; name="${name}"` },
  body: Buffer.from(value),
});

/**
 * The file name is put in as given, so callers pass it in the encoded form it has on the wire. The
 * type is the general binary one, whatever the file's extension.
 */
const photoPart = (filename: string, body: Buffer = PHOTO_BYTES): RawPart => ({
  headers: {
    'content-disposition': `form-data; name="payment_receipt_photo"; filename="${filename}"`,
    'content-type': 'application/octet-stream',
  },
  body,
});

/** Opens the screen, chooses its second package and a transfer with a freshly picked photo. */
async function openWithTransfer(renewal: RenewalScreen) {
  await openRenewal(server, renewal);
  const photo = await writePhoto();
  // Transfer has to be chosen before the photo is picked: the upload button does not exist until
  // then.
  await choose(renewal, 1, 'transfer');
  // The gallery's name for the photo, not the name of the file behind its address.
  await pickPhoto(photo.uri, 'transfer-0304.jpg');
  return photo;
}

describe('the checks before sending', () => {
  test.each(ALL_SCREENS)(
    '$page asks for a package, a method, the photo and only then the user id',
    async (renewal) => {
      // Neither `account` nor `token` is stored: the user id stays absent, and the missing user
      // id is reported before the token is looked at.
      await openRenewal(server, renewal, { login: { member_data: renewal.memberData } });
      // Taken after the screen has opened, so that lines logged during the start do not count.
      const before = logs.length;
      // Closing waits until the dialog is gone. Otherwise the next attempt could meet the dialog
      // of the one before.
      const attempt = async (message: string) => {
        await pressSubmit();
        await expectErrorDialog(message);
        await closeErrorDialog();
      };

      // Each step supplies just what the last message asked for, so the next message shows which
      // check follows. The order is package, method, photo, user id.
      await attempt(renewal.noPackageMessage);
      await fireEvent.press(packageTile(renewal, 0));
      await attempt('Pilih metode pembayaran terlebih dahulu.');
      await fireEvent.press(transferTile());
      await attempt('Upload bukti transfer terlebih dahulu.');
      // Cash needs no photo, so this switch passes the photo check without picking one and
      // uncovers the user id check behind it.
      await fireEvent.press(cashTile());
      await attempt(renewal.noUserIdMessage);

      expect(posts()).toEqual([]);
      expect(linesSince(before)).toEqual([]);
    },
  );

  test.each([
    ['an account without an id', { name: 'Ani' }],
    ['an id written as text', { id: '12', name: 'Ani' }],
    ['an id that is not whole', { id: 7.5, name: 'Ani' }],
  ])('%s counts as no user id', async (_, account) => {
    await openRenewal(server, UMUM, {
      login: { token: M.TOKEN, account, member_data: UMUM.memberData },
    });
    // With a package and cash chosen, the user id is the first thing left to object to.
    await choose(UMUM, 0, 'cash');
    await pressSubmit();
    await expectErrorDialog(UMUM.noUserIdMessage);
    expect(posts()).toEqual([]);
  });

  test('CoachZalbrekPage without a stored token refuses and sends nothing', async () => {
    // The account has a valid id here, so the refusal comes from the missing token and not from
    // the user id check before it.
    await openRenewal(server, COACH_ZALBREK, {
      login: { account: M.ACCOUNT, member_data: COACH_ZALBREK.memberData },
    });
    await choose(COACH_ZALBREK, 0, 'cash');
    const before = logs.length;
    await pressSubmit();
    await expectErrorDialog('Sesi tidak valid atau token tidak ditemukan. Silakan login kembali.');
    // The button is back, or was never replaced by the progress indicator, so the member can try
    // again.
    expect(submitButton()).toBeTruthy();
    expect(posts()).toEqual([]);
    expect(linesSince(before)).toEqual([]);
  });
});

describe('the request', () => {
  test.each(ALL_SCREENS)(
    '$page posts the four fields, then the photo, to its path',
    async (renewal) => {
      // Read before the screen opens, because `start_date` follows the opening and not the
      // submission.
      const opened = localDate();
      await openWithTransfer(renewal);
      server.on('POST', renewal.path, answer({ status: 201 }));
      await pressSubmit();
      await screen.findByText(T.SUCCESS_TITLE);

      // An empty rest means that one press sent exactly one POST.
      const [request, ...more] = posts();
      expect(more).toEqual([]);
      expect(request!.path).toBe(renewal.path);
      // The boundary of expo/fetch's encoder, as the phone sends it.
      expect(request!.headers['content-type']).toMatch(
        /^multipart\/form-data; boundary=----ExpoFetchFormBoundary[A-Za-z0-9]{16}$/,
      );
      // Comparing the whole list fixes the order and the number of the parts as well as their
      // content. The first part carries the id of the package at index 1, the one
      // `openWithTransfer` chooses.
      expect(rawParts(request!)).toEqual([
        textPart('member_id', String(renewal.packages[1]!.id)),
        textPart('payment_method', 'transfer'),
        textPart('start_date', opened),
        textPart('user_id', String(M.ACCOUNT.id)),
        photoPart('transfer-0304.jpg'),
      ]);
    },
  );

  test('cash sends no file part, even with a photo picked before', async () => {
    await openWithTransfer(UMUM);
    // UmumPage keeps its photo through "Tunai", so the form still holds one when it is sent; the
    // method decides, not the presence of a photo.
    await fireEvent.press(cashTile());
    server.on('POST', UMUM.path, answer({ status: 201 }));
    await pressSubmit();
    await screen.findByText(T.SUCCESS_TITLE);

    // Four parts and no fifth. "2" is the id of the second package and "7" that of the stored
    // account.
    expect(rawParts(posts()[0]!)).toEqual([
      textPart('member_id', '2'),
      textPart('payment_method', 'cash'),
      textPart('start_date', localDate()),
      textPart('user_id', '7'),
    ]);
  });

  // The phone's multipart encoder percent-encodes the file name (and turns "/" into "_"), so the
  // base name arrives in that form.
  test.each([
    {
      picked: 'a gallery name with a space and a non-ASCII letter',
      file: 'receipt.jpg',
      fileName: 'bukti 01 é.jpg',
      sent: 'bukti%2001%20%C3%A9.jpg',
    },
    {
      picked: 'no file name: the last segment of its address',
      file: 'bukti 01.jpg',
      fileName: null,
      sent: 'bukti%2001.jpg',
    },
  ])('a photo with $picked goes out as $sent', async ({ file, fileName, sent }) => {
    await openRenewal(server, PELAJAR);
    // The content differs from the usual photo bytes, so the comparison below shows that the part
    // was read from this very file.
    const { uri } = await writePhoto(file, Buffer.from('not really a jpeg'));
    await choose(PELAJAR, 0, 'transfer');
    await pickPhoto(uri, fileName);
    server.on('POST', PELAJAR.path, answer({ status: 201 }));
    await pressSubmit();
    await screen.findByText(T.SUCCESS_TITLE);

    // In the first case each space becomes %20 and "é", the UTF-8 bytes C3 A9, becomes %C3%A9. In
    // the second the name is encoded once: encoding it twice would give "bukti%252001.jpg".
    expect(rawParts(posts()[0]!)[4]).toEqual(photoPart(sent, Buffer.from('not really a jpeg')));
  });

  test('start_date is the day the screen was opened, not the day of the submission', async () => {
    // Months count from 0, so this is 4 March, ten seconds before midnight. The jump below lands
    // ten seconds after it, on 5 March, and the field must still say 2025-03-04.
    fakeDateOnly(new Date(2025, 2, 4, 23, 59, 50));
    await openRenewal(server, UMUM);
    jest.setSystemTime(new Date(2025, 2, 5, 0, 0, 10));
    // The choices are made after midnight, so the screen is drawn again on the new day.
    await choose(UMUM, 0, 'cash');
    server.on('POST', UMUM.path, answer({ status: 201 }));
    await pressSubmit();
    await screen.findByText(T.SUCCESS_TITLE);
    expect(rawParts(posts()[0]!)[2]).toEqual(textPart('start_date', '2025-03-04'));
  });

  // CoachZalbrekPage is missing from the rows without a token because it refuses to send there. An
  // empty token still counts as stored on that page, so its request goes out with a bare "Bearer".
  test.each([
    ...ALL_SCREENS.map((renewal) => ({
      renewal,
      stored: 'a token',
      token: M.TOKEN,
      authorization: `Bearer ${M.TOKEN}`,
      sent: `Authorization: Bearer ${M.TOKEN}`,
    })),
    ...[UMUM, PELAJAR, COACH_OTUNEM].map((renewal) => ({
      renewal,
      stored: 'no token',
      token: undefined,
      authorization: undefined,
      sent: 'no Authorization',
    })),
    // "Bearer " loses its trailing space on the wire, as every header value does.
    {
      renewal: COACH_ZALBREK,
      stored: 'an empty token',
      token: '',
      authorization: 'Bearer',
      sent: 'Authorization: Bearer',
    },
  ])(
    '$renewal.page with $stored sends Accept, then $sent',
    async ({ renewal, token, authorization }) => {
      await openRenewal(server, renewal, {
        login: { token, account: M.ACCOUNT, member_data: renewal.memberData },
      });
      await choose(renewal, 0, 'cash');
      server.on('POST', renewal.path, answer({ status: 201 }));
      await pressSubmit();
      await screen.findByText(T.SUCCESS_TITLE);

      const [request] = posts();
      expect(request!.headers.accept).toBe('application/json');
      // For the rows without a token this expects undefined, that is, no header at all and not an
      // empty one.
      expect(request!.headers.authorization).toBe(authorization);
      // The raw names keep the order in which the headers arrived. They are lowercased for the
      // comparison, and the filter drops headers that the transport adds on its own.
      const names = request!.rawHeaders.map((name) => name.toLowerCase());
      const order = names.filter((name) =>
        ['accept', 'authorization', 'content-type'].includes(name),
      );
      // The phone puts the form's Content-Type after the app's own headers.
      expect(order).toEqual(
        authorization === undefined
          ? ['accept', 'content-type']
          : ['accept', 'authorization', 'content-type'],
      );
    },
  );
});

describe('the outcome', () => {
  // Returns the length of the log from just before the press and does not wait for the outcome;
  // the callers wait for the dialog they expect before they read the log. Cash keeps the photo out
  // of these cases.
  async function submitCash(renewal: RenewalScreen, handler: Handler) {
    await openRenewal(server, renewal);
    await choose(renewal, 0, 'cash');
    server.on('POST', renewal.path, handler);
    const before = logs.length;
    await pressSubmit();
    return before;
  }

  test.each([
    { renewal: UMUM, status: 201 },
    { renewal: PELAJAR, status: 200 },
    { renewal: COACH_OTUNEM, status: 201 },
    { renewal: COACH_ZALBREK, status: 200 },
  ])('$renewal.page: status $status opens the success dialog', async ({ renewal, status }) => {
    // The body carries a message and an error so that a page which read them on success would be
    // caught. Both 200 and 201 count as success, whatever the body says.
    const before = await submitCash(
      renewal,
      answer({ status, body: { message: 'ignored', errors: { x: ['ignored'] } } }),
    );
    expect(await screen.findByText(T.SUCCESS_TITLE)).toBeTruthy();
    expect(screen.getByText(T.SUCCESS_CONTENT)).toBeTruthy();
    expect(screen.queryByText('Error')).toBeNull();
    expect(submitButton()).toBeTruthy();
    expect(linesSince(before)).toEqual([]);
  });

  // Holds several texts to pin down which one wins: the first entry of the first member, "Paket
  // tidak ditemukan.", and neither the second entry, nor `user_id`, nor the message.
  const LISTED = {
    message: 'Data tidak valid.',
    errors: {
      member_id: ['Paket tidak ditemukan.', 'Pilih paket lain.'],
      user_id: ['Tidak aktif.'],
    },
  };
  // Here `member_id` is a plain text and not a list. CoachZalbrekPage shows that text, while the
  // other three pages pass over it and show the message.
  const TEXT_FIRST = {
    message: 'Data tidak valid.',
    errors: { member_id: 'Paket tidak ditemukan.' },
  };

  // Status 202 stands among the refusals although it is in the 2xx range: success means 200 or 201
  // here. An empty errors list falls through to the message, and without a message to the text
  // with the status, as in "(Status: 400)".
  test.each([
    {
      renewal: UMUM,
      status: 202,
      body: { message: 'Masih ada pembayaran yang menunggu konfirmasi.' },
      reading: 'its message',
      shown: 'Masih ada pembayaran yang menunggu konfirmasi.',
    },
    ...[UMUM, COACH_ZALBREK].map((renewal) => ({
      renewal,
      status: 422,
      body: LISTED,
      reading: 'the first text of the first errors member',
      shown: 'Paket tidak ditemukan.',
    })),
    ...[UMUM, PELAJAR, COACH_OTUNEM].map((renewal) => ({
      renewal,
      status: 422,
      body: TEXT_FIRST,
      reading: 'its message over a text errors member',
      shown: 'Data tidak valid.',
    })),
    {
      renewal: COACH_ZALBREK,
      status: 422,
      body: TEXT_FIRST,
      reading: 'a text errors member over its message',
      shown: 'Paket tidak ditemukan.',
    },
    {
      renewal: PELAJAR,
      status: 400,
      body: { errors: { member_id: [] } },
      reading: 'the fall-back text without a message',
      shown: 'Terjadi kesalahan dari server (Status: 400)',
    },
    {
      renewal: COACH_ZALBREK,
      status: 409,
      body: { message: 'Sudah diajukan.', errors: { member_id: [] } },
      reading: 'its message over an empty errors list',
      shown: 'Sudah diajukan.',
    },
  ])(
    '$renewal.page: a refusal $status shows $reading',
    async ({ renewal, status, body, shown }) => {
      const before = await submitCash(renewal, answer({ status, body }));
      await expectErrorDialog(shown);
      expect(submitButton()).toBeTruthy();
      expect(linesSince(before)).toEqual([]);
    },
  );

  // Valid JSON can be unreadable too: PelajarPage stumbles over `errors` as an empty object even
  // with a good message, and CoachZalbrekPage over a list at the top or a number as the message.
  test.each([
    { renewal: UMUM, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' },
    { renewal: PELAJAR, body: '{"message":"Data tidak valid.","errors":{}}' },
    { renewal: COACH_OTUNEM, body: '' },
    { renewal: COACH_ZALBREK, body: '["Paket tidak ditemukan."]' },
    { renewal: COACH_ZALBREK, body: '{"message":422}' },
  ])(
    '$renewal.page: the unreadable body "$body" is logged and reported',
    async ({ renewal, body, contentType = 'application/json' }) => {
      const before = await submitCash(renewal, answer({ status: 422, body, contentType }));
      await expectErrorDialog(T.unreadableRefusal(422));
      // Exactly one line, with the body as received. For the empty body the line ends right after
      // the colon and its space.
      expect(linesSince(before)).toEqual([`Could not parse error response: ${body}`]);
    },
  );

  // The dash is the one character outside ASCII, so it alone shows which charset was used for
  // reading: its UTF-8 bytes are E2 80 93.
  const DASHED = '{"message":"Pembayaran ditolak – unggah ulang bukti."}';
  test.each([
    {
      contentType: 'application/json',
      shown: 'Pembayaran ditolak – unggah ulang bukti.',
    },
    // The same bytes read as ISO-8859-1: the dash's three UTF-8 bytes become three characters.
    {
      contentType: 'text/plain',
      shown: 'Pembayaran ditolak \u00e2\u0080\u0093 unggah ulang bukti.',
    },
  ])('a refusal as $contentType without a charset', async ({ contentType, shown }) => {
    // The buffer fixes the bytes in UTF-8, so the two cases differ in nothing but the
    // Content-Type.
    await submitCash(UMUM, answer({ status: 422, body: Buffer.from(DASHED), contentType }));
    await expectErrorDialog(shown);
  });
});

// A refused or closed connection is a row of hostile.test.tsx's renewal table, a token that
// cannot be read of store_faults.test.tsx's.
test.each(ALL_SCREENS)(
  '$page: a photo deleted after it was picked is reported, and nothing is sent',
  async (renewal) => {
    const photo = await openWithTransfer(renewal);
    // The server would accept the photo, so the error dialog cannot come from a refusal.
    server.on('POST', renewal.path, answer({ status: 201 }));
    // The file goes after its preview has appeared, so the form still holds an address with
    // nothing behind it. The missing file comes to light only when the request is put together.
    await rm(photo.path);
    const before = logs.length;
    await pressSubmit();
    await expectErrorDialog(T.OTHER);
    // One line, starting with the page's own prefix. What follows is left open, except that there
    // must be something.
    expect(linesSince(before)).toEqual([
      expect.stringMatching(new RegExp(`^${renewal.logPrefix}\\S`)),
    ]);
    expect(posts()).toEqual([]);
    expect(submitButton()).toBeTruthy();
  },
);

describe('while the request is under way', () => {
  test.each([UMUM, COACH_ZALBREK])(
    '$page shows the progress indicator and keeps its tiles working',
    async (renewal) => {
      await openWithTransfer(renewal);
      // The held answer keeps the request under way for as long as the checks below need; without
      // it the success dialog could come first.
      const held = server.hold('POST', renewal.path, answer({ status: 201 }));
      await pressSubmit();
      // Waiting inside `act` lets React apply the state changes that happen in the meantime.
      await act(() => held.arrived);

      expect(screen.getByLabelText('Mengirim')).toBeTruthy();
      expect(submitButton()).toBeNull();
      // The request was sent with the second package, so choosing the first proves that the tiles
      // still respond and are not just drawn.
      await fireEvent.press(packageTile(renewal, 0));
      expect(packageTile(renewal, 0)).toBeChecked();
      expect(packageTile(renewal, 1)).not.toBeChecked();
      await fireEvent.press(cashTile());
      expect(cashTile()).toBeChecked();

      held.release();
      await screen.findByText(T.SUCCESS_TITLE);
      expect(submitButton()).toBeTruthy();
      // The success dialog now lies over the form, and a plain query could miss an indicator
      // hidden behind it. Including hidden elements shows that it is really gone.
      expect(screen.queryByLabelText('Mengirim', { includeHiddenElements: true })).toBeNull();
    },
  );
  // Leaving while the request is under way is in leaving.test.tsx.
});
