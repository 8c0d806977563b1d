// Transient messages: one host at the root shows them at the bottom of whatever screen is on top,
// so a message from a covered screen is seen and outlives a replacement of its screen.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './theme';

type Message = { id: number; text: string };

let queue: readonly Message[] = [];
let nextId = 1;
const subscribers = new Set<() => void>();

function setQueue(next: readonly Message[]) {
  queue = next;
  subscribers.forEach((notify) => notify());
}

function subscribe(notify: () => void) {
  subscribers.add(notify);
  return () => subscribers.delete(notify);
}

/** Queues a message; messages are shown one after the other, each for its full time. */
export function showMessage(text: string): void {
  setQueue([...queue, { id: nextId++, text }]);
}

// The usual time for a short message on Android.
const DURATION_MS = 4000;

export function MessageHost() {
  const messages = useSyncExternalStore(subscribe, () => queue);
  // Messages belong to the running app: none is left over for a later one.
  useEffect(() => () => setQueue([]), []);

  // Above the navigation bar, which the app is drawn under on Android.
  const insets = useSafeAreaInsets();

  const current = messages[0];
  useEffect(() => {
    if (current === undefined) return undefined;
    const timer = setTimeout(() => setQueue(queue.filter((m) => m.id !== current.id)), DURATION_MS);
    return () => clearTimeout(timer);
  }, [current]);

  if (current === undefined) return null;
  return (
    <View
      style={[styles.host, { bottom: insets.bottom, left: insets.left, right: insets.right }]}
      pointerEvents="none"
    >
      <View style={styles.message} accessibilityLiveRegion="polite" accessibilityRole="alert">
        <Text style={styles.text}>{current.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', padding: 8 },
  message: {
    backgroundColor: colors.message,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
  },
  text: { color: colors.text, fontSize: 14 },
});
