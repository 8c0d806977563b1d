// Reminders on the phone before the membership ends: local notifications only, replaced each time
// the stored membership record is written or the payment check answers, withheld while a renewal
// waits for the administrator, cancelled at Log Out. Nothing here may disturb the road that called
// it: every call returns at once, and a failure is logged once, then kept quiet.
// The schedule and expo-notifications are required when the first reminder is scheduled or
// cancelled, never while the first screen is drawn.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readMemberData } from '../login_store';
import { describeError, log } from '../support/log';

type Notifications = typeof import('./notifications');
type Schedule = typeof import('./schedule');

// One operation at a time, in the order asked: a Log Out's cancel must not be overtaken by a
// scheduling that began before it.
let queue: Promise<void> = Promise.resolve();
let failureLogged = false;
// The permission is asked in context only: after the member logged in during this run of the app,
// never for a login stored by an earlier one.
let loggedInThisRun = false;

function enqueue(task: (notifications: Notifications) => Promise<void>): void {
  queue = queue
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the require keeps it lazy
    .then(() => task(require('./notifications') as Notifications))
    .catch((error: unknown) => {
      if (failureLogged) return;
      failureLogged = true;
      log(`Membership reminders unavailable: ${describeError(error)}`);
    });
}

/**
 * The app's own record that it has asked for the notification permission on this phone. It is
 * about the phone, not the member: Log Out keeps it, and so a refusal stays a refusal.
 */
const PERMISSION_ASKED = 'notification_permission_asked';

/**
 * Whether the reminders may be set, asking for the permission the first time: once in the app's
 * life on the phone, right after a login in this run, and only while Android would still show the
 * question. Android 13 and later answer "denied" with canAskAgain true both before the first
 * question and after one refusal, so only the app's record tells the two apart.
 */
async function mayNotify(notifications: Notifications): Promise<boolean> {
  const current = await notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain || !loggedInThisRun) return false;
  if ((await AsyncStorage.getItem(PERMISSION_ASKED)) !== null) return false;
  // Kept before the question: an app closed while the question is shown has asked all the same.
  await AsyncStorage.setItem(PERMISSION_ASKED, new Date().toISOString());
  const answer = await notifications.requestPermissionsAsync();
  return answer.granted;
}

/** The reminders of a membership record (its JSON text) in place of the app's earlier ones. */
async function replaceReminders(notifications: Notifications, memberDataJson: string) {
  await notifications.cancelAllScheduledNotificationsAsync();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the require keeps it lazy
  const { REMINDER_CHANNEL, reminderSchedule, validUntilOf } = require('./schedule') as Schedule;
  const reminders = reminderSchedule(validUntilOf(memberDataJson), new Date());
  if (reminders.length === 0) return;
  // Android 13 shows the permission question only once the app has a channel.
  await notifications.setNotificationChannelAsync(REMINDER_CHANNEL.id, {
    name: REMINDER_CHANNEL.name,
    importance: notifications.AndroidImportance.DEFAULT,
  });
  if (!(await mayNotify(notifications))) return;
  for (const { identifier, date, title, body } of reminders) {
    await notifications.scheduleNotificationAsync({
      identifier,
      content: { title, body },
      trigger: {
        type: notifications.SchedulableTriggerInputTypes.DATE,
        date,
        channelId: REMINDER_CHANNEL.id,
      },
    });
  }
}

/**
 * Replaces the app's reminders with those of a membership record just written to the login
 * store (its JSON text). `by` says who wrote it: a login may lead to the permission question.
 */
export function remindBeforeEnd(memberDataJson: string, by: 'login' | 'status'): void {
  if (by === 'login') loggedInThisRun = true;
  enqueue((notifications) => replaceReminders(notifications, memberDataJson));
}

/**
 * The reminders of the membership record stored now, read when their turn comes: the payment
 * check answered without a new record, so no renewal waits (any more).
 */
export function remindFromStoredRecord(): void {
  enqueue(async (notifications) =>
    replaceReminders(notifications, (await readMemberData()) ?? 'null'),
  );
}

/**
 * A renewal waits for the administrator: no reminder may ask the member to renew (and pay) again
 * until the payment check answers otherwise.
 */
export function withholdReminders(): void {
  enqueue((notifications) => notifications.cancelAllScheduledNotificationsAsync());
}

/** Cancels every reminder of the app: the login they were for is gone. */
export function cancelReminders(): void {
  loggedInThisRun = false;
  enqueue((notifications) => notifications.cancelAllScheduledNotificationsAsync());
}

/** Resolves once every operation asked so far has ended. */
export function remindersSettled(): Promise<void> {
  return queue;
}

/** A fresh run of the app, for tests: nothing asked, nothing logged, no login in this run. */
export function resetReminders(): void {
  queue = Promise.resolve();
  failureLogged = false;
  loggedInThisRun = false;
}
