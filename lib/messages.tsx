// Transient messages: one host at the root shows them at the bottom of whatever screen is on top,
// so a message from a covered screen is seen and outlives a replacement of its screen.
import { useEffect, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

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

// The toolkit's usual time for a short message.
const DURATION_MS = 4000;

export function MessageHost() {
  const messages = useSyncExternalStore(subscribe, () => queue);
  // Messages belong to the running app: none is left over for a later one.
  useEffect(() => () => setQueue([]), []);

  const current = messages[0];
  if (current === undefined) return null;
  return (
    <Snackbar
      // A new message is a new Snackbar, with its own full time.
      key={current.id}
      visible
      onDismiss={() => setQueue(queue.filter((m) => m.id !== current.id))}
      duration={DURATION_MS}
    >
      {current.text}
    </Snackbar>
  );
}
