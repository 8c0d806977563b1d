// The phone's clock as the card reads it: again when the app comes back to the front, and at
// local midnight while it stays there, so that a card left open counts the new day.
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

/** Milliseconds until just past the next local midnight (a DST day is 23 or 25 hours long). */
function untilNextLocalDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime() + 1000;
}

export function useLocalNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reread = () => {
      const current = new Date();
      setNow(current);
      clearTimeout(timer);
      timer = setTimeout(reread, untilNextLocalDay(current));
    };
    timer = setTimeout(reread, untilNextLocalDay(new Date()));
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') reread();
    });
    return () => {
      clearTimeout(timer);
      subscription.remove();
    };
  }, []);
  return now;
}
