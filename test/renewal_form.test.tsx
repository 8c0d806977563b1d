// The renewal screens as the member sees and uses them: the tiles, the proof section with the
// picked photo, and the two result dialogs.
import { existsSync } from 'node:fs';

import { StyleSheet } from 'react-native';

import { imagePicker } from './doubles';
import {
  answer,
  deferred,
  fireEvent,
  getDefaultNormalizer,
  screen,
  setUpApp,
  stack,
  systemBack,
  waitFor,
  waitForStack,
  within,
} from './harness';
import { rawParts } from './multipart';
import {
  ALL_SCREENS,
  COACH_ZALBREK,
  PHOTO_BYTES,
  UMUM,
  type RenewalScreen,
  writePhoto,
} from './renewal_fixtures';
import {
  cashTile,
  choose,
  expectErrorDialog,
  launchPicker,
  openRenewal,
  packageTile,
  pickFromGallery,
  pickPhoto,
  pressSubmit,
  reopenRenewal,
  transferTile,
} from './renewal_steps';
import * as T from './texts';

const { server } = setUpApp();
// `mockClear` forgets the recorded calls, which the call counts and the walk over
// `launchPicker.mock.calls` below depend on. It does not drop answers queued with the `...Once`
// methods, so a test has to use up what it queues, or the next press on the upload button gets it.
beforeEach(() => launchPicker.mockClear());

/**
 * Testing Library's default normalizer folds line breaks into single spaces. The bank tile's text
 * is matched line by line, so its `\n` have to survive.
 */
const keepWhitespace = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
/**
 * Leads from a screen's heading to the one it must not show. A new heading in the fixtures needs
 * an entry here too: without it the lookup gives undefined, which the `!` there hides from the
 * compiler.
 */
const OTHER_HEADING = {
  'Pilih Paket Member Yang Akan Di Perpanjang :': 'Pilih Paket Bimbingan Coach Zalbrek:',
  'Pilih Paket Bimbingan Coach Zalbrek:': 'Pilih Paket Member Yang Akan Di Perpanjang :',
} as Record<string, string>;

/**
 * Gives the labels in the order of the tiles on the screen, packages before payment methods, so an
 * expected list such as `[second, 'Tunai']` checks that order as well. Nothing chosen gives an
 * empty list.
 */
const checkedNames = () =>
  screen
    .getAllByRole('radio')
    .filter((tile) => tile.props.accessibilityState?.checked)
    .map((tile) => tile.props.accessibilityLabel as string);

/**
 * Looks the preview up anew at each call and gives null when there is none. The match is
 * case-sensitive: "Bukti transfer" labels the picture, while "Bukti Transfer" is the text of the
 * proof section around it.
 */
const photo = () => screen.queryByLabelText('Bukti transfer');

type HostElement = ReturnType<typeof screen.getByText>;

/**
 * Whether TalkBack can reach the element, as Android decides it: no view on its way up is
 * IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS (React Native's BaseViewManager sets that for
 * "no-hide-descendants", View.js for aria-hidden) or gone. `accessibilityViewIsModal` counts
 * for nothing there: Android's views never read it, unlike Testing Library's own check.
 */
function talkBackReaches(element: HostElement): boolean {
  // The walk starts with the element itself and ends above the root, where `parent` is null. One
  // hidden view on the way is enough for a no.
  for (let node: HostElement | null = element; node !== null; node = node.parent) {
    const props = node.props as { importantForAccessibility?: string; style?: unknown };
    if (props.importantForAccessibility === 'no-hide-descendants') return false;
    // `flatten` merges nested style arrays, so a later `display` overrides an earlier one as it
    // does on the screen. It gives undefined for a view without a style, hence the `?.`.
    if ((StyleSheet.flatten(props.style as never) as { display?: string })?.display === 'none')
      return false;
  }
  return true;
}

describe('the renewal screen', () => {
  test.each(ALL_SCREENS)(
    '$page shows its heading, its packages in order, the two payment tiles and no choice',
    async (renewal) => {
      // Without `byRoute` the road leads through the home screen's "Perpanjang Member", so this
      // also checks that the stored login brings the member to the screen meant for them.
      await openRenewal(server, renewal);

      expect(screen.getByText(renewal.heading)).toBeTruthy();
      expect(screen.queryByText(OTHER_HEADING[renewal.heading]!)).toBeNull();
      expect(screen.getByText('Pilih Pembayaran')).toBeTruthy();
      const tiles = screen.getAllByRole('radio');
      // The two extra tiles are the payment methods, which follow the packages: with three
      // packages the indices 0 to 2 are packages, 3 is cash and 4 the transfer. The loop and the
      // `slice` below rely on that order.
      expect(tiles).toHaveLength(renewal.packages.length + 2);
      renewal.packages.forEach((option, i) => {
        expect(within(tiles[i]!).getByText(option.name)).toBeTruthy();
        expect(within(tiles[i]!).getByText(option.price)).toBeTruthy();
      });
      const [cash, transfer] = tiles.slice(renewal.packages.length);
      expect(within(cash!).getByText('Tunai')).toBeTruthy();
      // Three lines in one text: the bank, an account number of exactly ten digits, and "a.n. "
      // with a holder's name that is not blank. The values themselves are left open.
      expect(
        within(transfer!).getByText(/^Transfer Bank BCA\n\d{10}\na\.n\. \S.*$/, keepWhitespace),
      ).toBeTruthy();
      expect(checkedNames()).toEqual([]);
      expect(screen.queryByText('Bukti Transfer')).toBeNull();
      expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
    },
  );

  test.each([UMUM, COACH_ZALBREK])(
    '$page keeps exactly one package and one payment method chosen',
    async (renewal) => {
      await openRenewal(server, renewal, { byRoute: true });
      // Built like the name `packageTile` searches for, "name, price", so the labels from
      // `checkedNames` can be compared directly.
      const [first, second] = renewal.packages.map((o) => `${o.name}, ${o.price}`);

      await fireEvent.press(packageTile(renewal, 0));
      expect(checkedNames()).toEqual([first]);
      await fireEvent.press(packageTile(renewal, 1));
      expect(checkedNames()).toEqual([second]);
      // Pressing the chosen tile again must not clear it: the tiles act as radio buttons, not as
      // switches.
      await fireEvent.press(packageTile(renewal, 1));
      expect(checkedNames()).toEqual([second]);

      await fireEvent.press(cashTile());
      expect(checkedNames()).toEqual([second, 'Tunai']);
      await fireEvent.press(transferTile());
      expect(cashTile()).not.toBeChecked();
      expect(transferTile()).toBeChecked();
      // Changing the payment method leaves the package alone; the two groups are independent.
      expect(packageTile(renewal, 1)).toBeChecked();
    },
  );

  test.each(ALL_SCREENS)(
    '$page: the photo picked with transfer after "Tunai" and back (kept: $keepsPhoto)',
    async (renewal: RenewalScreen) => {
      await openRenewal(server, renewal, { byRoute: true });
      const { uri } = await writePhoto();

      await fireEvent.press(transferTile());
      expect(screen.getByText('Bukti Transfer')).toBeTruthy();
      // The section is there before any photo is, so a missing preview here means "none picked
      // yet" and not "section hidden".
      expect(photo()).toBeNull();
      expect((await pickPhoto(uri)).props.source).toEqual({ uri });
      // The button keeps its label once a photo is there.
      expect(screen.getByRole('button', { name: 'Upload Bukti Transfer' })).toBeTruthy();

      // Cash hides the whole proof section, the button and the preview with it. Whether the screen
      // still holds the photo cannot be told at this point; it shows only after the return to
      // transfer.
      await fireEvent.press(cashTile());
      expect(screen.queryByText('Bukti Transfer')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Upload Bukti Transfer' })).toBeNull();
      expect(photo()).toBeNull();

      await fireEvent.press(transferTile());
      expect(screen.getByRole('button', { name: 'Upload Bukti Transfer' })).toBeTruthy();
      // The screens differ here on purpose of the test table: those with `keepsPhoto` show the
      // same address again, the others come back to an empty section.
      if (renewal.keepsPhoto) expect(photo()?.props.source).toEqual({ uri });
      else expect(photo()).toBeNull();
    },
  );

  test('asks the picker for one unchanged image; cancelling or failing keeps the photo', async () => {
    await openRenewal(server, UMUM, { byRoute: true });
    const first = await writePhoto('first.jpg');
    const second = await writePhoto('second.jpg');
    await fireEvent.press(transferTile());
    // A function, so that each press looks up the button as it is drawn at that moment.
    const upload = () => screen.getByRole('button', { name: 'Upload Bukti Transfer' });

    // A failing picker before any photo: nothing shown, no dialog.
    launchPicker.mockRejectedValueOnce(new Error('the gallery is unavailable'));
    await fireEvent.press(upload());
    await waitFor(() => expect(launchPicker).toHaveBeenCalledTimes(1));
    expect(photo()).toBeNull();

    await pickPhoto(first.uri, 'first.jpg');
    // Each queued answer belongs to the press right after it. Queuing both before the first press
    // would work too, but the pairs would be harder to follow.
    launchPicker.mockResolvedValueOnce({ canceled: true, assets: null });
    await fireEvent.press(upload());
    launchPicker.mockRejectedValueOnce(new Error('the gallery is unavailable'));
    await fireEvent.press(upload());
    // The four calls are the failure without a photo, the first photo, the cancelled pick and the
    // second failure. Waiting for them keeps the checks below from running before the last press
    // has reached the picker.
    await waitFor(() => expect(launchPicker).toHaveBeenCalledTimes(4));
    expect(photo()?.props.source).toEqual({ uri: first.uri });
    expect(screen.queryByText('Error')).toBeNull();
    expect(transferTile()).toBeChecked();

    // A later photo replaces the earlier one.
    await pickPhoto(second.uri, 'second.jpg');
    // `pickPhoto` returns as soon as some preview is found, and the first photo's preview already
    // satisfies that. The wait on the address is what proves the replacement.
    await waitFor(() => expect(photo()?.props.source).toEqual({ uri: second.uri }));

    for (const [options] of launchPicker.mock.calls) {
      expect(options).toEqual(
        expect.objectContaining({ mediaTypes: ['images'], quality: 1, allowsEditing: false }),
      );
      // Passes when the option is absent as well as when it is false.
      expect(options).not.toHaveProperty('allowsMultipleSelection', true);
    }
  });

  test.each([UMUM, COACH_ZALBREK])(
    '$page opened again starts with no choice and no photo',
    async (renewal) => {
      await openRenewal(server, renewal);
      const { uri } = await writePhoto();
      await choose(renewal, 1, 'transfer');
      await pickPhoto(uri);

      await reopenRenewal(renewal);

      expect(checkedNames()).toEqual([]);
      expect(screen.queryByText('Bukti Transfer')).toBeNull();
      // The preview lives in the proof section, so its absence says something only once transfer
      // is chosen again.
      await fireEvent.press(transferTile());
      expect(photo()).toBeNull();
    },
  );
});

describe('the result dialogs', () => {
  /** A transfer with a photo, sent and answered with this status and body. */
  async function submitTransfer(renewal: RenewalScreen, status: number, body?: unknown) {
    await openRenewal(server, renewal);
    const { uri } = await writePhoto();
    await choose(renewal, 1, 'transfer');
    await pickPhoto(uri);
    // Scripted after the screen is open and before "Submit", so the answer is in place when the
    // request arrives.
    server.on('POST', renewal.path, answer({ status, body }));
    await pressSubmit();
    return uri;
  }

  // Fits the choices `submitTransfer` makes: the second package, transfer, and the photo whose
  // address it returns.
  const expectChoicesKept = (renewal: RenewalScreen, uri: string) => {
    expect(packageTile(renewal, 1)).toBeChecked();
    expect(transferTile()).toBeChecked();
    expect(photo()?.props.source).toEqual({ uri });
  };

  test.each([UMUM, COACH_ZALBREK])(
    '$page: "OK" on the success dialog replaces the renewal screen by the thank-you screen',
    async (renewal) => {
      await submitTransfer(renewal, 201);
      expect(await screen.findByText(T.SUCCESS_TITLE)).toBeTruthy();
      expect(screen.getByText(T.SUCCESS_CONTENT)).toBeTruthy();

      await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

      // The stack holds no renewal screen between the two, so going back from the thank-you screen
      // leads home and not to a form that was already sent.
      await waitForStack(['/', '/thankyou']);
      expect(await screen.findByText(/^Terima Kasih/)).toBeTruthy();
      expect(screen.queryByText(T.SUCCESS_TITLE)).toBeNull();
    },
  );

  test('the success dialog stays on a tap outside it; the system back closes it, choices kept', async () => {
    const uri = await submitTransfer(UMUM, 201);
    await screen.findByText(T.SUCCESS_TITLE);

    // A dialog closes at once, with no animation: had the tap closed it, it would be gone now.
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.getByText(T.SUCCESS_TITLE)).toBeTruthy();

    // The dialog takes the first system back for itself. Had it gone through to the screen, the
    // stack below would be down to the home alone.
    await systemBack();
    await waitFor(() => expect(screen.queryByText(T.SUCCESS_TITLE)).toBeNull());
    expect(stack()).toEqual(['/', '/umum']);
    expectChoicesKept(UMUM, uri);
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  // The ways to close are functions because the table is built before any app is drawn; the
  // buttons can be looked up only inside the test.
  test.each([
    ['"OK"', () => fireEvent.press(screen.getByRole('button', { name: 'OK' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
    ['the system back', systemBack],
  ])('the error dialog closes on %s and every choice and the photo stay', async (_, close) => {
    const uri = await submitTransfer(UMUM, 422, { message: 'Paket tidak tersedia.' });
    await expectErrorDialog('Paket tidak tersedia.');

    await close();

    await waitFor(() => expect(screen.queryByText('Paket tidak tersedia.')).toBeNull());
    expect(stack()).toEqual(['/', '/umum']);
    expectChoicesKept(UMUM, uri);
  });

  test.each([
    ['the success dialog', 201, undefined, T.SUCCESS_TITLE],
    ['the error dialog', 422, { message: 'Paket tidak tersedia.' }, 'Paket tidak tersedia.'],
  ])('TalkBack stays in %s, and reaches the form again once it closed', async (...args) => {
    const [, status, body, shown] = args;
    await submitTransfer(UMUM, status, body);
    await screen.findByText(shown);
    // `includeHiddenElements` returns the elements even when Testing Library counts them as
    // hidden, which leaves the verdict to `talkBackReaches`. It is a function because the same
    // three are looked up again after the dialog has closed.
    const behind = () => [
      screen.getByRole('button', { name: 'Submit', includeHiddenElements: true }),
      screen.getByRole('button', { name: 'Upload Bukti Transfer', includeHiddenElements: true }),
      screen.getByText(UMUM.heading, { includeHiddenElements: true }),
    ];

    expect(behind().map(talkBackReaches)).toEqual([false, false, false]);
    // The dialog itself must stay reachable: hiding an ancestor shared by the form and the dialog
    // would pass the check above and fail here.
    expect(talkBackReaches(screen.getByRole('button', { name: 'OK' }))).toBe(true);
    expect(talkBackReaches(screen.getByText(shown))).toBe(true);

    await systemBack();
    await waitFor(() => expect(screen.queryByText(shown)).toBeNull());
    expect(behind().map(talkBackReaches)).toEqual([true, true, true]);
  });
});

// Android's picker copies every picked photo into the app's cache; the copy is the app's to
// remove once nothing needs it, and the gallery's own file is never touched.
describe("the picker's copy of the photo", () => {
  // `copiesLeft` lists bare file names, so the address is cut after its last slash before the two
  // are compared.
  const copyName = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);
  const posts = () => server.requests.filter((r) => r.method === 'POST');

  /** Two photos in the member's gallery. */
  async function gallery() {
    // Gives the paths of the gallery's files, not addresses: `pickFromGallery` makes the picker's
    // copy from a path. The differing extensions let a test tell which file a copy came from.
    return [(await writePhoto('IMG_0001.jpg')).path, (await writePhoto('IMG_0002.png')).path];
  }

  test('goes when another photo replaces it; the new one stays, the gallery keeps both', async () => {
    const [first, second] = await gallery();
    await openRenewal(server, UMUM);
    await choose(UMUM, 0, 'transfer');
    await pickFromGallery(first!);
    const kept = await pickFromGallery(second!);

    expect(imagePicker.copiesLeft()).toEqual([copyName(kept)]);
    // The copy ends in ".png" like the second gallery file, although `pickFromGallery` passes
    // "bukti.jpg" as the display name. So the copy left is the new photo's.
    expect(kept).toMatch(/\.png$/);
    expect([existsSync(first!), existsSync(second!)]).toEqual([true, true]);
  });

  // The last column is the number of copies left after "Tunai": 1 where the screen holds on to the
  // photo for a return to transfer, 0 where it drops it.
  test.each([
    [UMUM.page, 'stays, as the photo does', UMUM, 1],
    [COACH_ZALBREK.page, 'goes with the photo', COACH_ZALBREK, 0],
  ])('%s: after "Tunai" it %s', async (_page, _, renewal, left) => {
    const [photo] = await gallery();
    await openRenewal(server, renewal);
    await choose(renewal, 0, 'transfer');
    await pickFromGallery(photo!);
    await fireEvent.press(cashTile());
    await waitFor(() => expect(imagePicker.copiesLeft().length).toBe(left));
  });

  test('stays through a refusal, so that the same photo goes again, and goes after "OK"', async () => {
    const [photo] = await gallery();
    await openRenewal(server, UMUM);
    await choose(UMUM, 1, 'transfer');
    const uri = await pickFromGallery(photo!, 'bukti.jpg');
    server.on(
      'POST',
      UMUM.path,
      answer({ status: 422, body: { message: 'Paket tidak tersedia.' } }),
    );
    await pressSubmit();
    await expectErrorDialog('Paket tidak tersedia.');
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The form is still open with its photo after the refusal, so removing the copy now would
    // leave the second "Submit" with nothing to read.
    expect(imagePicker.copiesLeft()).toEqual([copyName(uri)]);

    server.on('POST', UMUM.path, answer({ status: 201 }));
    await pressSubmit();
    await screen.findByText(T.SUCCESS_TITLE);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitForStack(['/', '/thankyou']);

    expect(imagePicker.copiesLeft()).toEqual([]);
    // Index 4 is the photo, after the four text fields. Equal full lengths in both posts show that
    // the second one read the file again and did not send an empty or shortened part.
    expect(posts().map((post) => rawParts(post)[4]?.body.length)).toEqual([
      PHOTO_BYTES.length,
      PHOTO_BYTES.length,
    ]);
    expect(existsSync(photo!)).toBe(true);
  });

  test('goes when the member leaves the screen', async () => {
    const [photo] = await gallery();
    await openRenewal(server, COACH_ZALBREK);
    await choose(COACH_ZALBREK, 0, 'transfer');
    await pickFromGallery(photo!);
    await systemBack();
    await waitForStack(['/']);
    expect(imagePicker.copiesLeft()).toEqual([]);
  });

  test('left while it is sent, it stays until the request has ended, then goes', async () => {
    const [photo] = await gallery();
    await openRenewal(server, UMUM);
    await choose(UMUM, 0, 'transfer');
    const uri = await pickFromGallery(photo!);
    const held = server.hold('POST', UMUM.path, answer({ status: 201 }));
    await pressSubmit();
    // Going back before the request has arrived would test a different case, so the test waits
    // until the server has it and is holding its answer.
    await held.arrived;
    await systemBack();
    await waitForStack(['/']);
    // Leaving the screen normally removes the copy, as the test above shows; a request under way
    // puts that off until it has ended.
    expect(imagePicker.copiesLeft()).toEqual([copyName(uri)]);

    held.release();
    await waitFor(() => expect(imagePicker.copiesLeft()).toEqual([]));
    expect(rawParts(posts()[0]!)[4]?.body).toEqual(PHOTO_BYTES);
  });

  test('a photo the picker gives after the member left is not kept either', async () => {
    const [photo] = await gallery();
    const answered = deferred<ReturnType<typeof imagePicker.pick>>();
    launchPicker.mockImplementationOnce(async () => answered.promise as never);
    await openRenewal(server, UMUM);
    await choose(UMUM, 0, 'transfer');
    // The press ends only once the picker has answered.
    const picking = fireEvent.press(screen.getByRole('button', { name: 'Upload Bukti Transfer' }));
    // The press is not awaited before this point, since it ends only with the answer given further
    // down. The wait makes sure the member leaves while the picker is open.
    await waitFor(() => expect(launchPicker).toHaveBeenCalled());
    await systemBack();
    await waitForStack(['/']);

    // `pick` runs only now, so the copy comes into being after the screen has gone and no later
    // choice or departure could clear it away.
    answered.resolve(imagePicker.pick(photo!, 'bukti.jpg'));
    await picking;
    await waitFor(() => expect(imagePicker.copiesLeft()).toEqual([]));
  });

  test('a photo that is not a copy the picker made is never removed', async () => {
    const elsewhere = await writePhoto('receipt.jpg');
    const [photo] = await gallery();
    await openRenewal(server, UMUM);
    await choose(UMUM, 0, 'transfer');
    await pickPhoto(elsewhere.uri);
    // Replacing a photo and leaving the screen both remove a picker's copy. The file from
    // elsewhere goes through the first here, and the screen is left right after.
    await pickFromGallery(photo!);
    await systemBack();
    await waitForStack(['/']);
    expect(existsSync(elsewhere.path)).toBe(true);
  });
});
