// The payment status check against every row of the hostile table (hostile_table.ts), met with
// status 200 so that it reads the body: the card either takes the record or shows the
// connection text; the buttons come back and nothing else of the store changes.
import {
  CHECK,
  button,
  renderApp,
  revealHome,
  screen,
  seedStore,
  setUpApp,
  stack,
  storedValues,
  waitFor,
} from './harness';
import { CHECK_STATUS, HOSTILE, meet, shown, waitOutSilence } from './hostile_table';
import * as M from './members';
import * as T from './texts';
import { IDLE_LIMIT_MS } from '../lib/member_service';

const { server, logs } = setUpApp();

describe('payment status check', () => {
  test.each(HOSTILE)('$name', async (hostile) => {
    const outcome = hostile.check;
    await seedStore(M.STORED);
    const before = await storedValues();
    await meet(server, hostile, 'GET', CHECK, CHECK_STATUS);

    await renderApp();
    await waitOutSilence(server, hostile, CHECK, IDLE_LIMIT_MS, () =>
      logs.some((line) => line.startsWith('Exception while checking payment status: ')),
    );

    if (outcome === 'error') {
      expect(await shown(T.CONNECTION_TROUBLE)).toBeTruthy();
      expect(await storedValues()).toEqual(before);
      expect(logs.at(-1)).toMatch(/^Exception while checking payment status: \S/);
    } else {
      expect(await shown(T.UPDATED)).toBeTruthy();
      expect(await storedValues()).toEqual({
        ...before,
        member_data: JSON.stringify(outcome.memberData),
      });
      expect(logs.at(-1)).toBe(T.CHECK_200_LINE);
    }
    expect(logs[0]).toBe(`Checking payment status for user 7 at ${server.url}${CHECK}`);
    if (hostile.checkLines) expect(logs).toEqual(hostile.checkLines(server.url));
    expect(server.requestsTo(CHECK)).toHaveLength(hostile.refused ? 0 : 1);
    // The message came from the home beneath; the login screen above it is still the top.
    expect(stack()).toEqual(['/', '/login']);
    await revealHome();
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    expect(screen.queryByText(T.UPDATING)).toBeNull();
    const card =
      outcome === 'error'
        ? M.MEMBER
        : ((outcome.memberData as typeof M.MEMBER | null) ?? {
            name: 'No Membership',
            valid_until: '-',
          });
    expect(screen.getByText(card.name)).toBeTruthy();
    expect(screen.getByText(card.valid_until)).toBeTruthy();
    if (card.name === 'No Membership') expect(button('Perpanjang Member')).toBeDisabled();
    else expect(button('Perpanjang Member')).toBeEnabled();
    hostile.verify?.();
  });
});
