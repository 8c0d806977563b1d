// The renewals against every row of the hostile table (hostile_table.ts), met with a refusal:
// the general, student and coach Zalbrek screens paying cash, and all four with the receipt photo
// where a row fails during the upload. Each ends in the error dialog with a fixed text, Submit
// back and the store as it was.
import { setUpApp, screen, stack, storedValues, submitButton, waitFor } from './harness';
import {
  HOSTILE,
  RENEWALS,
  RENEWAL_STATUS,
  meet,
  renderedTexts,
  textsAddedSince,
  waitOutSilence,
} from './hostile_table';
import { ALL_SCREENS, writePhoto } from './renewal_fixtures';
import { choose, expectErrorDialog, openRenewal, pickPhoto, pressSubmit } from './renewal_steps';
import { IDLE_LIMIT_MS, renewalAnswerLimitMs } from '../lib/member_service';

const { server, logs } = setUpApp();

describe('renewals', () => {
  const cases = HOSTILE.flatMap((hostile) => [
    ...RENEWALS.map((renewal) => ({ hostile, renewal, pays: 'cash' })),
    ...(hostile.duringUpload
      ? ALL_SCREENS.map((renewal) => ({ hostile, renewal, pays: 'transfer with its photo' }))
      : []),
  ]);

  test.each(cases)('$renewal.page, $pays: $hostile.name', async ({ hostile, renewal, pays }) => {
    await openRenewal(server, renewal);
    if (pays === 'cash') {
      await choose(renewal, 0, 'cash');
    } else {
      const photo = await writePhoto();
      await choose(renewal, 1, 'transfer');
      await pickPhoto(photo.uri);
    }
    const before = await storedValues();
    const textsBefore = renderedTexts();
    const from = logs.length;
    await meet(server, hostile, 'POST', renewal.path, RENEWAL_STATUS);

    await pressSubmit();
    // Without a photo, a renewal waits the floor of its answer limit for the header.
    const limit = hostile.noHeader ? renewalAnswerLimitMs(0) : IDLE_LIMIT_MS;
    await waitOutSilence(server, hostile, renewal.path, limit, () => logs.length > from);

    await waitFor(() => expect(screen.getByText('Error')).toBeTruthy(), { timeout: 5000 });
    await expectErrorDialog(hostile.renewal.shows);
    await waitFor(() => expect(submitButton()).toBeTruthy());
    expect(textsAddedSince(textsBefore)).toEqual(['Error', 'OK', hostile.renewal.shows].sort());
    expect(stack()).toEqual(['/', renewal.route]);
    expect(await storedValues()).toEqual(before);
    const expectedLines = {
      nothing: [],
      'the body': [`Could not parse error response: ${hostile.bodyText}`],
      'the failure': [expect.stringMatching(new RegExp(`^${renewal.logPrefix}\\S`))],
    }[hostile.renewal.logged];
    expect(logs.slice(from)).toEqual(expectedLines);
    expect(server.requestsTo(renewal.path)).toHaveLength(hostile.refused ? 0 : 1);
    hostile.verify?.();
  });
});
