import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, NativeModules, StyleSheet } from 'react-native';

import { darkTheme, lightTheme } from '../state/themes';
import AppProviders from '../shell/AppProviders';
import { nativeColor, outlineFills } from '../testing/hostViews';
import { clearStore, renderApp, seedStore, shownRoutePath } from '../testing/renderApp';
import StatusBarBand from '../views/StatusBarBand';
import HomeScreen from './HomeScreen';
import { services, testimonials } from './homeContent';

const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

async function renderHome(store: Parameters<typeof seedStore>[0] = {}) {
  await seedStore(store);
  await render(
    <AppProviders>
      <HomeScreen />
      <StatusBarBand />
    </AppProviders>,
  );
  await act(async () => {});
}

beforeEach(async () => {
  await clearStore();
  jest.clearAllMocks();
});

describe('call to action', () => {
  it('takes a visitor to the login route', async () => {
    await renderApp();
    await fireEvent.press(screen.getByLabelText('Botão Começar Agora. Pressione para ir para a tela de login.'));
    await act(async () => {});
    expect(shownRoutePath()).toEqual(['PublicApp', 'Login']);
  });

  it('tells a member they are signed in and stays on the home tab', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await renderApp({ token: 't1' });
    expect(screen.queryByText('Começar Agora')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Botão Explorar App. Você já está logado.'));
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith(
      'Você já está logado!',
      'Você já possui uma conta ativa no Quimbel. Explore as funcionalidades do app através do menu ou das abas na parte inferior.',
      [{ text: 'OK' }],
    );
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'HomeTab']);
  });
});

describe('palettes', () => {
  it.each([
    ['light', lightTheme, 'light-content'],
    ['dark', darkTheme, 'dark-content'],
  ] as const)('%s: status bar icons, services in text.inverse on primary, glyphs white', async (mode, palette, barStyle) => {
    await renderHome({ app_theme: mode });
    await waitFor(() => expect(NativeModules.StatusBarManager.setStyle).toHaveBeenLastCalledWith(barStyle, expect.anything()));
    expect(StyleSheet.flatten(screen.getByTestId('status-bar-band').props.style).backgroundColor).toBe(palette.colors.primary);
    expect(style(services[0].text).color).toBe(palette.colors.text.inverse);
    expect(style('O que oferecemos').color).toBe(palette.colors.text.inverse);
    expect(screen.getByLabelText('Ícone de reciclagem de eletrônicos')).toBeTruthy();
    const glyphFills = services.flatMap((service) => outlineFills(screen.getByText(service.title).parent!));
    expect(glyphFills).toEqual(services.map(() => nativeColor('#fff')));
  });
});

describe('text sizes', () => {
  const [first] = testimonials;
  it.each([
    ['medium', { title: 18, welcome: 16, heading: 24, service: 16 }],
    ['large', { title: 20, welcome: 18, heading: 28, service: 18 }],
  ])('%s: welcome and services follow the preset, testimonials stay 16/16/14', async (preset, sizes) => {
    await renderHome({ app_font_size: preset });
    expect(style('Bem-vindo ao Quimbel').fontSize).toBe(sizes.title);
    expect(style('Começar Agora').fontSize).toBe(sizes.welcome);
    expect(style('O que oferecemos').fontSize).toBe(sizes.heading);
    expect(style(services[1].title).fontSize).toBe(sizes.service);
    expect(style(services[1].text).fontSize).toBe(sizes.service);
    expect([style(first.text).fontSize, style(first.username).fontSize, style(first.userInfo).fontSize]).toEqual([16, 16, 14]);
  });
});
