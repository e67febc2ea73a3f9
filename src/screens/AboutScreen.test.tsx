import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import AppProviders from '../shell/AppProviders';
import { clearStore, seedStore } from '../testing/renderApp';
import AboutScreen from './AboutScreen';
import { institution } from './institution';

const size = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).fontSize;

async function renderAbout(store: Parameters<typeof seedStore>[0] = {}) {
  await seedStore(store);
  await render(<AboutScreen />, { wrapper: AppProviders });
  await act(async () => {});
}

beforeEach(async () => {
  await clearStore();
  jest.restoreAllMocks();
});

it('carries the view identifiers, with the link inside the origin paragraph', async () => {
  await renderAbout();
  expect(screen.getByTestId('mission-title')).toHaveTextContent('Nossa Missão');
  expect(screen.getByTestId('origin-title')).toHaveTextContent('Origem do Projeto');
  expect(screen.getByTestId('mission-section')).toContainElement(screen.getByTestId('mission-text'));
  expect(screen.getByTestId('origin-section')).toContainElement(screen.getByTestId('origin-text'));
  expect(screen.getByTestId('origin-text')).toContainElement(screen.getByTestId('brinsel-link'));
  expect(screen.getByTestId('origin-text')).toHaveTextContent(new RegExp(`estudantes do ${institution.name} e nasceu`));
});

it.each([
  ['medium', { title: 18, text: 16 }],
  ['large', { title: 20, text: 18 }],
])('with the %s preset headings, paragraphs and the link take their token sizes', async (preset, sizes) => {
  await renderAbout({ app_font_size: preset });
  expect([size('mission-title'), size('origin-title')]).toEqual([sizes.title, sizes.title]);
  expect([size('mission-text'), size('origin-text'), size('brinsel-link')]).toEqual([sizes.text, sizes.text, sizes.text]);
});

describe('the institution link', () => {
  it('asks the platform to open the address', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await renderAbout();
    await fireEvent.press(screen.getByTestId('brinsel-link'));
    expect(open).toHaveBeenCalledWith(institution.url);
  });

  it('an address the phone cannot open leaves only a warning in the log', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderAbout();
    await fireEvent.press(screen.getByTestId('brinsel-link'));
    expect(warn).toHaveBeenCalledWith('Erro ao abrir o site da instituição: Error: no browser');
  });
});
