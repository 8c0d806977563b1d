// The card's clock: read again just after the phone's local midnight.
import { act, renderHook } from '@testing-library/react-native';

import { useLocalNow } from './use_local_now';

afterEach(() => jest.useRealTimers());

test('a card left open in the front reads the clock again just after local midnight', async () => {
  jest.useFakeTimers({ now: new Date(2026, 11, 30, 23, 59, 30) });
  const { result, unmount } = await renderHook(() => useLocalNow());
  expect(result.current.getDate()).toBe(30);

  await act(async () => jest.advanceTimersByTime(29_000));
  expect(result.current.getDate()).toBe(30);
  await act(async () => jest.advanceTimersByTime(2_000));
  expect(result.current.getDate()).toBe(31);

  // And again the night after, a whole day later.
  await act(async () => jest.advanceTimersByTime(24 * 60 * 60 * 1000));
  expect(result.current.getDate()).toBe(1);
  expect(result.current.getMonth()).toBe(0);
  await unmount();
});
