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
  it('a face ready early still keeps the splash for 2000 ms', async () => {
    render(<App />);
    await advance(300);
    act(() => finishFontLoad([true, null]));
    await advance(1699);
    expect(splashShown()).toBe(true);
    await advance(1);
    expect(splashShown()).toBe(false);
    expect(screen.getByTestId('bottom-navigation')).toBeTruthy();
  });

  it('a face ready late keeps the splash until that moment', async () => {
    render(<App />);
    await advance(5000);
    expect(splashShown()).toBe(true);
    act(() => finishFontLoad([true, null]));
    await advance(0);
    expect(splashShown()).toBe(false);
  });

  it('a face that fails to load ends the splash on time with a warning', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<App />);
    act(() => finishFontLoad([false, new Error('bad font file')]));
    await advance(1999);
    expect(splashShown()).toBe(true);
    await advance(1);
    expect(splashShown()).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Error: bad font file'));
  });

  it('a token found during the splash opens the members’ tree as soon as it ends', async () => {
    await seedStore({ token: 't1' });
    render(<App />);
    act(() => finishFontLoad([true, null]));
    await advance(2000);
    expect(within(screen.getByTestId('bottom-navigation')).getByLabelText('Troca')).toBeTruthy();
  });
});
