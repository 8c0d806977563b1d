// Transient messages: one host at the root shows them at the bottom of whatever screen is on top,
// so a message from a covered screen is seen and outlives a replacement of its screen.
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { colors } from './ui/theme';

type Listener = (text: string) => void;
let listener: Listener | undefined;
const pending: string[] = [];

export function showMessage(text: string): void {
  if (listener) listener(text);
  else pending.push(text);
}

// The toolkit's usual time for a short message.
const DURATION_MS = 4000;

export function MessageHost() {
  const [queue, setQueue] = useState<string[]>([]);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    listener = (text) => setQueue((q) => [...q, text]);
    if (pending.length > 0) setQueue(pending.splice(0));
    return () => {
      listener = undefined;
    };
  }, []);

  const current = queue[0];
  useEffect(() => {
    if (current !== undefined) setVisible(true);
  }, [current, queue.length]);

  // Messages are shown one after the other, each for its full time, as they were asked for.
  const onDismiss = () => {
    setVisible(false);
    setQueue((q) => q.slice(1));
  };

  return (
    <Snackbar
      visible={visible && current !== undefined}
      onDismiss={onDismiss}
      duration={DURATION_MS}
      style={styles.snackbar}
    >
      {current ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  snackbar: { backgroundColor: colors.snackbar },
});
