// The login against every row of the hostile table (hostile_table.ts): each ends in one of the
// login screen's texts, gives LOG IN back and leaves the stored login as it was.
import {
  LOGIN,
  button,
  fireEvent,
  screen,
  setUpApp,
  stack,
  storedValues,
  waitFor,
} from './harness';
import {
  HOSTILE,
  LOGIN_STATUS,
  meet,
  openLogin,
  renderedTexts,
  shown,
  textsAddedSince,
  waitOutSilence,
} from './hostile_table';
import * as T from './texts';
import { IDLE_LIMIT_MS } from '../lib/member_service';

const { server, logs } = setUpApp();

describe('login', () => {
  test.each(HOSTILE)('$name', async (hostile) => {
    const shownText = hostile.login;
    await openLogin(server, logs);
    const before = await storedValues();
    const textsBefore = renderedTexts();
    const from = logs.length;
    await meet(server, hostile, 'POST', LOGIN, LOGIN_STATUS);

    // The press resolves only when the login has ended.
    const pressing = fireEvent.press(button('LOG IN'));
    await waitOutSilence(server, hostile, LOGIN, IDLE_LIMIT_MS, () => logs.length > from);
    await pressing;

    expect(await shown(shownText)).toBeTruthy();
    await waitFor(() => expect(button('LOG IN')).toBeEnabled());
    expect(screen.getByText('LOG IN')).toBeTruthy();
    expect(textsAddedSince(textsBefore)).toEqual([shownText]);
    expect(stack()).toEqual(['/', '/login']);
    expect(await storedValues()).toEqual(before);
    expect(logs.slice(from)).toEqual(
      shownText === T.FAILED ? [expect.stringMatching(/^Login failed: \S/)] : [],
    );
    hostile.verify?.();
  });
});
