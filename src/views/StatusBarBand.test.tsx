import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { lightTheme } from '../state/themes';
import AppProviders from '../shell/AppProviders';
import StatusBarBand, { useStatusBarSetByHome } from './StatusBarBand';

function Home() {
  useStatusBarSetByHome();
  return null;
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 28, bottom: 0, left: 0, right: 0 } };

const app = (home: boolean) => (
  <AppProviders initialMetrics={metrics}>
    {home && <Home />}
    <StatusBarBand />
  </AppProviders>
);

it('appears once the home screen is shown, fills the top inset, and stays after it is gone', async () => {
  const view = await render(app(false));
  await act(async () => {});
  expect(screen.queryByTestId('status-bar-band')).toBeNull();

  await view.rerender(app(true));
  await view.rerender(app(false));
  expect(StyleSheet.flatten(screen.getByTestId('status-bar-band').props.style)).toMatchObject({
    top: 0,
    height: 28,
    backgroundColor: lightTheme.colors.primary,
  });
});
