import { renderHook } from '@testing-library/react-native';

import { useLatestLoad } from './useLatestLoad';

it('lets only the load started last apply what it brings, in whatever order loads end', async () => {
  const { result, rerender } = await renderHook(() => useLatestLoad());
  const first = result.current();
  expect(first()).toBe(true);
  const second = result.current();
  expect([first(), second()]).toEqual([false, true]);
  // The counter outlives a redraw.
  await rerender({});
  const third = result.current();
  expect([first(), second(), third()]).toEqual([false, false, true]);
});
