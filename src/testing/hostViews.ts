import { act, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';
import type { TestInstance } from 'test-renderer';

/** The rendered native views of one kind; the test renderer keeps native views only. */
export function hostViews(type: string, within: TestInstance = screen.container): TestInstance[] {
  return within.queryAll((node) => node.type === type);
}

/** Pulls down the list on screen that offers pull-to-refresh, as a finger would. */
export function pullToRefresh(): unknown {
  const lists = screen.container.queryAll((node) => node.type === 'RCTScrollView' && node.props.refreshControl);
  if (lists.length !== 1) throw new Error(`expected one list with pull-to-refresh, found ${lists.length}`);
  return lists[0].props.refreshControl.props.onRefresh();
}

/** The colours the vector outlines under a view are filled with, as the native side gets them. */
export function outlineFills(within: TestInstance): unknown[] {
  return hostViews('RNSVGPath', within).map((path) => path.props.fill?.payload);
}

export const nativeColor = (color: string) => processColor(color);

type Fiber = { memoizedProps?: { onPress?: unknown } | null; return: Fiber | null };

/** The press handler a tap on the view reaches: the nearest one above it in the tree. */
function pressHandlerOf(element: TestInstance): () => unknown {
  for (let fiber = element.unstable_fiber as Fiber | null; fiber; fiber = fiber.return) {
    const onPress = fiber.memoizedProps?.onPress;
    if (typeof onPress === 'function') return onPress as () => unknown;
  }
  throw new Error('no press handler above the view');
}

/**
 * A press whose work is still running when the test goes on (`fireEvent.press` waits for what
 * the handler returns, which a request held by the test never does).
 */
export async function startPress(element: TestInstance): Promise<void> {
  const press = pressHandlerOf(element);
  await act(async () => {
    void press();
  });
}

/**
 * Two presses that both land before anything is drawn again, as a quick double tap can. Each
 * `fireEvent.press` waits for a redraw, so the handler is called twice in one update instead.
 */
export async function doublePress(element: TestInstance): Promise<void> {
  const press = pressHandlerOf(element);
  await act(async () => {
    void press();
    void press();
  });
}
