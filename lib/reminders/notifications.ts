// The parts of expo-notifications the reminders use. Required only when a reminder is scheduled
// or cancelled, so the module stays off the start-up path; naming the few functions here lets the
// build drop the rest of the package (push tokens, listeners, badges).
export {
  AndroidImportance,
  cancelAllScheduledNotificationsAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  SchedulableTriggerInputTypes,
  setNotificationChannelAsync,
} from 'expo-notifications';
