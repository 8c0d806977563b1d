// The check that every home screen runs when it opens, and again when the member pulls the card: is
// the last renewal paid?
import {
  clearLogin,
  currentLogin,
  isCurrentLogin,
  isUnreadableToken,
  readLoginToken,
  replaceMemberData,
} from '../login_store';
import {
  paymentStatusUrl,
  RequestFailure,
  requestPaymentStatus,
  responseText,
  type HttpResponse,
} from '../member_service';
import { rememberAnswer } from './freshness';
import {
  cancelReminders,
  remindBeforeEnd,
  remindFromStoredRecord,
  withholdReminders,
} from '../reminders/reminders';
import { isJsonObject } from '../support/json';
import { describeError, log } from '../support/log';

/**
 * What the check may do to its home screen. The screen guards its own methods: once it is gone
 * each of them does nothing, so a late call is harmless. `isMounted` is there for the check to
 * stop early, before work (a request, a log line) that a screen that left no longer needs.
 */
export type HomeScreenPort = {
  isMounted: () => boolean;
  setChecking: (value: boolean) => void;
  /** Reads the login store and fills the card while the screen exists; gives the account's id. */
  loadUserData: () => Promise<number | undefined>;
  showMessage: (text: string) => void;
  /** Puts the payment processing screen in place of the top screen, whichever that is. */
  openPaymentProcessing: () => void;
  /** Leaves a new login screen alone on the stack, as Log Out does. */
  openLogin: () => void;
  /** The member service answered: the card no longer needs to say how old it is. */
  answered: () => void;
  /** The member service could not be reached: the card says when it last answered. */
  connectionLost: () => void;
};

/** How a check ends for its screen, once the spinner is off. */
type CheckEnd = 'quiet' | 'pending' | 'updated' | 'failed' | 'logged out';

/**
 * Asks the member service about the account's payment; the caller ends the spinner. `login` is
 * the login the check began for: once it has ended (Log Out, or another login on the phone) the
 * answer acts on nothing.
 */
export async function checkPaymentStatus(
  id: number,
  screen: HomeScreenPort,
  login: number,
): Promise<CheckEnd> {
  if (!screen.isMounted()) return 'quiet';
  screen.setChecking(true);
  let token: string | null;
  try {
    token = await readLoginToken();
  } catch (error) {
    if (!isUnreadableToken(error)) throw error;
    return endUnreadableLogin(error, login);
  }
  if (token === null) {
    log('Token not found. Cannot make authenticated request for payment status.');
    return 'quiet';
  }
  log(`Checking payment status for user ${id} at ${paymentStatusUrl(id)}`);
  const response = await requestPaymentStatus(id, token);
  // A screen that is gone takes in nothing of the answer, not even its log lines.
  if (!screen.isMounted()) return 'quiet';
  // Any answer, whatever its status, means the member service was reached just now.
  screen.answered();
  await rememberAnswer(login);
  log(`Payment status API response: ${response.status}`);
  // The status decides; only a 200 needs its body, which carries the new membership record.
  if (response.status !== 200) {
    logBodyIfReadable(response);
    if (response.status === 202) {
      log('Payment status 202: Pending. Redirecting to PaymentProcessingPage.');
      if (!isCurrentLogin(login)) return loginEnded();
      withholdReminders();
      return 'pending';
    }
    log(`Error or non-update status checking payment: ${response.status}`);
    if (isCurrentLogin(login)) remindFromStoredRecord();
    return 'quiet';
  }
  const body = responseText(response);
  log(`Payment status API body: ${body}`);
  log('Payment status 200: Success. Updating member data.');
  const answer: unknown = JSON.parse(body);
  if (!isJsonObject(answer)) throw new TypeError('the payment status answer is not a JSON object');
  const memberData = JSON.stringify(answer.data ?? null);
  if (!(await replaceMemberData(memberData, login))) return loginEnded();
  if (isCurrentLogin(login)) remindBeforeEnd(memberData, 'status');
  await screen.loadUserData();
  return 'updated';
}

function loginEnded(): CheckEnd {
  log('Payment status answer not taken: the login it was asked for has ended.');
  return 'quiet';
}

/**
 * A token that the key store can never decrypt is no login: it goes, with the rest of the login
 * and the reminders, as at Log Out, and the member logs in again. Every later check would fail
 * on it otherwise, until a Log Out.
 */
async function endUnreadableLogin(error: unknown, login: number): Promise<CheckEnd> {
  // A login begun since has written a token of its own: nothing stored is this check's to remove.
  if (!isCurrentLogin(login)) return 'quiet';
  log(`Stored login removed, its token cannot be read: ${describeError(error)}`);
  await clearLogin();
  cancelReminders();
  return 'logged out';
}

/** Logs a body that the outcome does not depend on; one that cannot be read is only named so. */
function logBodyIfReadable(response: HttpResponse): void {
  let body: string;
  try {
    body = responseText(response);
  } catch (error) {
    log(`Payment status API body unreadable: ${describeError(error)}`);
    return;
  }
  log(`Payment status API body: ${body}`);
}

/**
 * The home screen's start-up: load the card, then check the payment of its account. Every road
 * through it, a failure among them, ends the spinner here and only here.
 */
export async function initializeHomePage(
  screen: HomeScreenPort,
  check: (id: number, login: number) => Promise<CheckEnd>,
): Promise<void> {
  // The login this road is for, from before the card is read: what it finds belongs to it.
  const login = currentLogin();
  let end: CheckEnd = 'quiet';
  let unreachable = false;
  try {
    const id = await screen.loadUserData();
    if (id === undefined) log('Account ID not available to check payment status.');
    else end = await check(id, login);
  } catch (error) {
    // A store that cannot be read must not leave both buttons locked either.
    log(`Exception while checking payment status: ${describeError(error)}`);
    // The failure of a login that has ended since is no news for the member on the phone now.
    if (isCurrentLogin(login)) {
      end = 'failed';
      unreachable = error instanceof RequestFailure;
    }
  } finally {
    screen.setChecking(false);
    if (end === 'pending') screen.openPaymentProcessing();
    if (end === 'logged out') screen.openLogin();
    if (end === 'updated')
      screen.showMessage('Data membership berhasil diperbarui sesuai status pembayaran!');
    if (end === 'failed') screen.showMessage('Terjadi kesalahan koneksi saat memeriksa status.');
    if (unreachable) screen.connectionLost();
  }
}
