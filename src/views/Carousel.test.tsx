import { NavigationContext, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions, FlatList, StyleSheet, View } from 'react-native';

import { hostViews } from '../testing/hostViews';

import { NavigationShownContext } from '../state/navigationShown';

import AppProviders from '../shell/AppProviders';
import { lightTheme } from '../state/themes';
import Carousel, { ADVANCE_MS, type Slide } from './Carousel';
import { COLUMN_MAX_WIDTH } from './column';

// The page width in the test renderer's window.
const W = Math.min(Dimensions.get('window').width, COLUMN_MAX_WIDTH);

const slides = (count: number): Slide[] =>
  Array.from({ length: count }, (_, i) => ({ imageSrc: { uri: `file:///slide${i}.jpg` }, altText: `Imagem ${i + 1}` }));

let scrollRequests: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  scrollRequests = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
});

afterEach(() => {
  scrollRequests.mockRestore();
  jest.useRealTimers();
});

async function renderCarousel(count: number, { shown = true } = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders>
      <NavigationShownContext.Provider value={shown}>{children}</NavigationShownContext.Provider>
    </AppProviders>
  );
  const view = await render(<Carousel slides={slides(count)} />, { wrapper });
  await act(async () => {});
  if (count > 0) await fireEvent(screen.getByTestId('carousel-pages'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: W, height: 250 } } });
  return view;
}

/** The list reporting a scroll position, as it does during and at the end of a swipe or a scroll. */
async function scrollTo(x: number, count = 6) {
  await fireEvent.scroll(screen.getByTestId('carousel-pages'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: count * W, height: 250 },
      layoutMeasurement: { width: W, height: 250 },
    },
  });
}

const wait = async (ms: number) => await act(() => jest.advanceTimersByTime(ms));

const dotStyle = (i: number) => StyleSheet.flatten(screen.getByTestId(`carousel-dot-${i}`).props.style);

const currentDot = (count: number) =>
  Array.from({ length: count }, (_, i) => i).filter((i) => dotStyle(i).backgroundColor === lightTheme.colors.primary);

const lastOffsetAsked = () => scrollRequests.mock.calls.at(-1)?.[0];

describe('automatic advance', () => {
  it('shows each of six pages for 5000 ms after it became current, then wraps to the first', async () => {
    await renderCarousel(6);
    for (const next of [1, 2, 3, 4, 5, 0, 1]) {
      await wait(ADVANCE_MS - 1);
      const asked = scrollRequests.mock.calls.length;
      await wait(1);
      expect(scrollRequests).toHaveBeenCalledTimes(asked + 1);
      expect(lastOffsetAsked()).toEqual({ offset: next * W, animated: true });
      await scrollTo(next * W);
      expect(currentDot(6)).toEqual([next]);
    }
  });

  it('a swipe to another page starts a fresh wait from that moment', async () => {
    await renderCarousel(6);
    await wait(4000);
    await scrollTo(W);
    await wait(ADVANCE_MS - 1);
    expect(scrollRequests).not.toHaveBeenCalled();
    await wait(1);
    expect(lastOffsetAsked()).toEqual({ offset: 2 * W, animated: true });
  });

  it('a scroll that leaves the page current keeps the running wait', async () => {
    await renderCarousel(6);
    await wait(3000);
    await scrollTo(0.3 * W);
    await wait(2000);
    expect(lastOffsetAsked()).toEqual({ offset: W, animated: true });
  });

  it('with one slide each tick asks for the same page', async () => {
    await renderCarousel(1);
    await wait(2 * ADVANCE_MS);
    expect(scrollRequests.mock.calls).toEqual([[{ offset: 0, animated: true }], [{ offset: 0, animated: true }]]);
  });

  it('with no slides draws nothing and never scrolls', async () => {
    await renderCarousel(0);
    expect(screen.queryByTestId('carousel-pages')).toBeNull();
    expect(screen.queryByTestId('carousel-dot-0')).toBeNull();
    await wait(3 * ADVANCE_MS);
    expect(scrollRequests).not.toHaveBeenCalled();
  });

  it('waits to turn until it is on screen', async () => {
    const view = await renderCarousel(6, { shown: false });
    await wait(3 * ADVANCE_MS);
    expect(scrollRequests).not.toHaveBeenCalled();
    await view.rerender(
      <AppProviders>
        <NavigationShownContext.Provider value={true}>
          <Carousel slides={slides(6)} />
        </NavigationShownContext.Provider>
      </AppProviders>,
    );
    await wait(ADVANCE_MS - 1);
    expect(scrollRequests).not.toHaveBeenCalled();
    await wait(1);
    expect(lastOffsetAsked()).toEqual({ offset: W, animated: true });
  });

  it('stops turning while another screen covers its own, and waits a full turn once back', async () => {
    // The screen's focus as a navigator reports it: a flag and its focus and blur events.
    let focused = true;
    const listeners = new Set<{ type: string; call: () => void }>();
    const screenNavigation = {
      isFocused: () => focused,
      addListener: (type: string, call: () => void) => {
        const entry = { type, call };
        listeners.add(entry);
        return () => listeners.delete(entry);
      },
    } as unknown as NavigationProp<ParamListBase>;
    const moveFocus = async (to: boolean) => {
      focused = to;
      await act(() => listeners.forEach((entry) => entry.type === (to ? 'focus' : 'blur') && entry.call()));
    };
    const pages = slides(6);
    await render(
      <NavigationContext.Provider value={screenNavigation}>
        <Carousel slides={pages} />
      </NavigationContext.Provider>,
      { wrapper: AppProviders },
    );
    await wait(ADVANCE_MS - 1);
    await moveFocus(false);
    await wait(3 * ADVANCE_MS);
    expect(scrollRequests).not.toHaveBeenCalled();
    await moveFocus(true);
    await wait(ADVANCE_MS - 1);
    expect(scrollRequests).not.toHaveBeenCalled();
    await wait(1);
    expect(lastOffsetAsked()).toEqual({ offset: W, animated: true });
  });

  it('stops turning once gone', async () => {
    // The test renderer keeps one timer of its own once it has rendered: the baseline.
    await (await render(<View />)).unmount();
    await wait(3 * ADVANCE_MS);
    const baseline = jest.getTimerCount();
    const view = await renderCarousel(6);
    await view.unmount();
    await wait(3 * ADVANCE_MS);
    expect(scrollRequests).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(baseline);
  });
});

describe('dots', () => {
  it.each([
    ['at rest on page 2', 2 * W, { 1: [8, 0.3], 2: [10, 1], 3: [8, 0.3], 5: [8, 0.3] }],
    ['halfway from page 2 to page 3', 2.5 * W, { 1: [8, 0.3], 2: [9, 0.65], 3: [9, 0.65], 4: [8, 0.3] }],
    ['a quarter of the way from page 0', 0.25 * W, { 0: [9.5, 0.825], 1: [8.5, 0.475], 2: [8, 0.3] }],
    ['pulled past the last page', 6 * W, { 5: [8, 0.3], 0: [8, 0.3] }],
  ])('follow the finger %s', async (_name, x, expected) => {
    await renderCarousel(6);
    await scrollTo(x);
    for (const [i, [side, opacity]] of Object.entries(expected)) {
      const style = dotStyle(Number(i));
      expect(style.width).toBeCloseTo(side);
      expect(style.height).toBeCloseTo(side);
      expect(style.opacity).toBeCloseTo(opacity);
      expect(style.marginHorizontal).toBe(5);
    }
  });

  it('change colour only when the next page becomes the first one at least half visible', async () => {
    await renderCarousel(6);
    await scrollTo(0.49 * W);
    expect(currentDot(6)).toEqual([0]);
    expect(dotStyle(1).backgroundColor).toBe(lightTheme.colors.text.secondary);
    await scrollTo(0.51 * W);
    expect(currentDot(6)).toEqual([1]);
  });
});

describe('a resized window', () => {
  const resize = async (width: number) => {
    const window = { ...Dimensions.get('window'), width };
    await act(async () => Dimensions.set({ window, screen: window }));
  };
  const initial = Dimensions.get('window').width;
  afterEach(async () => resize(initial));

  it('puts the current page back in view at the new page width, at once', async () => {
    await renderCarousel(6);
    await scrollTo(2 * W);
    await resize(320);
    expect(lastOffsetAsked()).toEqual({ offset: 2 * 320, animated: false });
    const picture = StyleSheet.flatten(hostViews('Image')[0].props.style);
    expect(picture.width).toBe(320 - 30);
    // The next tick counts in the new width too.
    await wait(ADVANCE_MS);
    expect(lastOffsetAsked()).toEqual({ offset: 3 * 320, animated: true });
  });
});

describe('pictures', () => {
  const loaded = () => hostViews('Image').map((image) => image.props.accessibilityLabel);

  it('are loaded as their pages come into view, and kept', async () => {
    await renderCarousel(6);
    expect(loaded()).toEqual(['Imagem 1']);
    await scrollTo(0.1 * W);
    expect(loaded()).toEqual(['Imagem 1', 'Imagem 2']);
    await scrollTo(3 * W);
    await scrollTo(0);
    expect(loaded()).toEqual(['Imagem 1', 'Imagem 2', 'Imagem 4']);
    // Pages not yet seen still carry their text for screen readers.
    expect(screen.getByLabelText('Imagem 6')).toBeTruthy();
  });
});
