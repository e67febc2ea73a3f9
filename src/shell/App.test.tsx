import { act, render, screen, within } from '@testing-library/react-native';

import { clearStore, seedStore } from '../testing/renderApp';
import App from './App';

// The face loader, finished by hand: [loaded, error].
let mockFont: [boolean, Error | null] = [false, null];
const mockFontListeners = new Set<() => void>();
function finishFontLoad(result: [boolean, Error | null]) {
  mockFont = result;
  mockFontListeners.forEach((listener) => listener());
}
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () =>
    require('react').useSyncExternalStore(
      (listener: () => void) => {
        mockFontListeners.add(listener);
        return () => mockFontListeners.delete(listener);
      },
      () => mockFont,
    ),
}));

const splashShown = () => screen.queryByTestId('loading-screen') !== null;
const tabBarShown = () => screen.queryByTestId('bottom-navigation', { includeHiddenElements: false }) !== null;

/** The app with its first frame drawn. */
async function renderApp() {
  await render(<App />);
  await advance(0);
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  mockFont = [false, null];
  await clearStore();
});

afterEach(() => jest.useRealTimers());

describe('splash', () => {
  // First in the file: once the home screen has claimed the status bar, the claim lasts as long
  // as the module.
  it('builds the navigation under the splash, hidden, and claims the status bar only once it shows', async () => {
    await renderApp();
    await act(() => finishFontLoad([true, null]));
    await advance(1000);
    expect(screen.getByTestId('bottom-navigation', { includeHiddenElements: true })).toBeTruthy();
    expect(tabBarShown()).toBe(false);
    expect(screen.queryByTestId('status-bar-band')).toBeNull();
    await advance(1000);
    expect(tabBarShown()).toBe(true);
    expect(screen.getByTestId('status-bar-band')).toBeTruthy();
  });

  it('a face ready early still keeps the splash for 2000 ms', async () => {
    await renderApp();
    await advance(300);
    await act(() => finishFontLoad([true, null]));
    await advance(1699);
    expect(splashShown()).toBe(true);
    await advance(1);
    expect(splashShown()).toBe(false);
    expect(tabBarShown()).toBe(true);
  });

  it('counts the 2000 ms from the frame that first draws the splash, not from the first render', async () => {
    const frames: FrameRequestCallback[] = [];
    const frameRequests = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    await render(<App />);
    await act(() => finishFontLoad([true, null]));
    await advance(500);
    frameRequests.mockRestore();
    await act(() => frames.forEach((callback) => callback(performance.now())));
    await advance(1999);
    expect(splashShown()).toBe(true);
    await advance(1);
    expect(splashShown()).toBe(false);
  });

  it('a face ready late keeps the splash until that moment', async () => {
    await renderApp();
    await advance(5000);
    expect(splashShown()).toBe(true);
    await act(() => finishFontLoad([true, null]));
    await advance(0);
    expect(splashShown()).toBe(false);
  });

  it('a face that fails to load ends the splash on time with a warning', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderApp();
    await act(() => finishFontLoad([false, new Error('bad font file')]));
    await advance(1999);
    expect(splashShown()).toBe(true);
    await advance(1);
    expect(tabBarShown()).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Error: bad font file'));
  });

  it('a token found during the splash opens the members’ tree as soon as it ends', async () => {
    await seedStore({ token: 't1' });
    await renderApp();
    await act(() => finishFontLoad([true, null]));
    await advance(2000);
    expect(within(screen.getByTestId('bottom-navigation')).getByLabelText('Troca')).toBeTruthy();
  });
});
