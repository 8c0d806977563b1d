import {
  ACCOUNT,
  BAD_COACH,
  CHECK,
  CHECKING,
  MEMBER,
  TOKEN,
  UNKNOWN_TYPE,
  UPDATING,
  answer,
  button,
  act,
  fireEvent,
  holdNextRead,
  openHome,
  screen,
  setUpApp,
  stack,
  storedValues,
  waitFor,
  waitForStack,
} from './harness';

const { server, logs } = setUpApp();

const unauthenticated = answer({ status: 401, body: { message: 'Unauthenticated.' } });

test('the checking view shows until the card is read, then the card waits, locked, for the check', async () => {
  const check = server.hold('GET', CHECK, unauthenticated);
  const readAccount = holdNextRead('preferences');

  await openHome({ token: TOKEN, account: ACCOUNT, member_data: MEMBER });

  expect(screen.getByText(CHECKING)).toBeTruthy();
  expect(screen.queryByText('Nama :')).toBeNull();
  expect(screen.queryAllByRole('button')).toHaveLength(0);

  readAccount.release();
  expect(await screen.findByText('Ani')).toBeTruthy();
  expect(screen.queryByText(CHECKING)).toBeNull();
  expect(screen.getByText(UPDATING)).toBeTruthy();
  expect(button('Perpanjang Member')).toBeDisabled();
  expect(button('Log Out')).toBeDisabled();

  await waitFor(() => expect(server.requestsTo(CHECK)).toHaveLength(1));
  check.release();
  await waitFor(() => expect(screen.queryByText(UPDATING)).toBeNull());
  expect(button('Perpanjang Member')).toBeEnabled();
  expect(button('Log Out')).toBeEnabled();
  expect(screen.getByText('General')).toBeTruthy();
  expect(screen.getByText(MEMBER.valid_until)).toBeTruthy();
});

test('an account whose name is empty keeps the checking view while checking, then shows "Loading..."', async () => {
  const check = server.hold('GET', CHECK, unauthenticated);
  await openHome({ token: TOKEN, account: { id: 7, name: '' }, member_data: MEMBER });

  await act(() => check.arrived);
  expect(screen.getByText(CHECKING)).toBeTruthy();

  check.release();
  await waitFor(() => expect(button('Log Out')).toBeEnabled());
  expect(screen.getByText('Loading...')).toBeTruthy();
  expect(screen.getByText('General')).toBeTruthy();
});

describe('"Perpanjang Member"', () => {
  type Outcome = { route: string } | { message: string } | 'disabled';
  // Without a stored token the check ends at once, with no request.
  test.each<[string, unknown, string, Outcome]>([
    ['no membership record', null, 'No Membership', 'disabled'],
    ['an empty member type', { name: '', valid_until: '2027-01-31' }, 'Loading...', 'disabled'],
    [
      '"No Membership" in other letters',
      { name: 'no membership' },
      'no membership',
      { message: UNKNOWN_TYPE },
    ],
    ['a student', { name: 'Student' }, 'Student', { route: '/pelajar' }],
    ['a general member', { name: 'GENERAL' }, 'GENERAL', { route: '/umum' }],
    [
      'a type that only begins with student',
      { name: 'Student Plus' },
      'Student Plus',
      { message: UNKNOWN_TYPE },
    ],
    [
      'private with coach 2',
      { name: 'Private Gold', coach_id: '2' },
      'Private Gold',
      { route: '/coach_zalbrek' },
    ],
    [
      'private with coach 3',
      { name: 'PRIVATE', coach_id: '3' },
      'PRIVATE',
      { route: '/coach_otunem' },
    ],
    [
      'private with coach "0"',
      { name: 'Private', coach_id: '0' },
      'Private',
      { message: BAD_COACH },
    ],
    [
      'private with a blank before the 2',
      { name: 'private', coach_id: ' 2' },
      'private',
      { message: BAD_COACH },
    ],
  ])('for %s', async (_, member_data, shownType, outcome) => {
    await openHome({ account: ACCOUNT, member_data });
    await waitFor(() => expect(button('Log Out')).toBeEnabled());
    expect(screen.getByText(shownType)).toBeTruthy();

    if (outcome === 'disabled') {
      expect(button('Perpanjang Member')).toBeDisabled();
      return;
    }
    expect(button('Perpanjang Member')).toBeEnabled();
    await fireEvent.press(button('Perpanjang Member'));
    if ('route' in outcome) {
      await waitForStack(['/', outcome.route]);
    } else {
      expect(await screen.findByText(outcome.message)).toBeTruthy();
      expect(stack()).toEqual(['/']);
    }
  });
});

test('"Log Out" removes the whole login and leaves the login screen alone', async () => {
  server.on('GET', CHECK, unauthenticated);
  await openHome({ token: TOKEN, account: ACCOUNT, member_data: MEMBER });
  await waitFor(() => expect(button('Log Out')).toBeEnabled());
  const linesBefore = logs.length;

  await fireEvent.press(button('Log Out'));

  await waitForStack(['/login']);
  expect(await storedValues()).toEqual({ token: null, account: null, member_data: null });
  expect(logs.slice(linesBefore)).toEqual([]);
  // Logging out asks the member service nothing.
  expect(server.requests.map((r) => r.path)).toEqual([CHECK]);
});
