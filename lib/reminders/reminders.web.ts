// The browser build has no reminders: nothing is scheduled, and expo-notifications is never loaded.
export function remindBeforeEnd(_memberDataJson: string, _by: 'login' | 'status'): void {}

export function remindFromStoredRecord(): void {}

export function withholdReminders(): void {}

export function cancelReminders(): void {}

export function remindersSettled(): Promise<void> {
  return Promise.resolve();
}

export function resetReminders(): void {}
