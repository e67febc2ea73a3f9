import { act, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import AppProviders from '../shell/AppProviders';
import { useFontSettings } from './FontSettingsProvider';
import { useThemedStyles } from './themedStyles';
import { useTheme, type ThemeContextValue } from './ThemeProvider';
import type { ThemeColors } from './themes';

// What each probe saw at each of its renders.
const renders: Record<string, unknown[]> = {};
function seen(name: string, value: unknown) {
  (renders[name] ??= []).push(value);
}

// The theme's published value as last rendered, to change the mode with.
const latest: { theme?: ThemeContextValue } = {};
function keep(theme: ThemeContextValue) {
  latest.theme = theme;
}
const updateThemeMode = (mode: string) => latest.theme!.updateThemeMode(mode);

function ThemeReader() {
  const theme = useTheme();
  keep(theme);
  seen('theme', theme);
  return null;
}
function FontReader() {
  seen('font', useFontSettings());
  return null;
}
function Bystander() {
  seen('bystander', null);
  return null;
}
const makeStyles = (colors: ThemeColors) => ({ page: { backgroundColor: colors.background } });
function StyleReader({ label }: { label: string }) {
  const styles = useThemedStyles(makeStyles);
  useEffect(() => {
    seen(label, styles);
  });
  return <Text>{label}</Text>;
}

async function renderProbes(children: ReactNode) {
  await render(<AppProviders>{children}</AppProviders>);
  await act(async () => {});
  for (const name of Object.keys(renders)) delete renders[name];
}

it('a theme change renders the theme’s readers only, and the font settings keep their value', async () => {
  await renderProbes(
    <>
      <ThemeReader />
      <FontReader />
      <Bystander />
    </>,
  );
  jest.spyOn(console, 'info').mockImplementation(() => {});
  await act(() => updateThemeMode('dark'));
  expect(renders.theme).toHaveLength(1);
  expect(renders.font).toBeUndefined();
  expect(renders.bystander).toBeUndefined();

  // Choosing the mode in force again changes nothing that anyone reads.
  await act(() => updateThemeMode('dark'));
  expect(renders.theme).toHaveLength(1);
});

it('styles are built once per palette and size, shared by every view that asks', async () => {
  await render(
    <AppProviders>
      <ThemeReader />
      <StyleReader label="a" />
      <StyleReader label="b" />
    </AppProviders>,
  );
  await act(async () => {});
  const [first] = renders.a;
  expect(renders.b[0]).toBe(first);
  jest.spyOn(console, 'info').mockImplementation(() => {});
  await act(() => updateThemeMode('dark'));
  await act(() => updateThemeMode('light'));
  await screen.findByText('a');
  expect(renders.a.at(-1)).toBe(first);
  expect(renders.a).toContainEqual({ page: { backgroundColor: '#121212' } });
});
