import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { requestRoute } from '../routing/requestRoute';
import { darkTheme, highContrastTheme, lightTheme } from '../state/themes';
import { clearStore, renderApp, shownRoutePath, storedValue } from '../testing/renderApp';
import { memberScreenRoutes, stubService, type ServiceStub } from '../testing/serviceStub';

let mockScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockScheme }));

let service: ServiceStub;
let info: jest.SpyInstance;
beforeEach(async () => {
  await clearStore();
  jest.clearAllMocks();
  mockScheme = 'light';
  service = stubService(memberScreenRoutes());
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});
const MODES: Record<string, string> = { Claro: 'light', Escuro: 'dark', Automático: 'automatic', 'Alto contraste': 'high-contrast' };

async function openSettings(store: Record<string, string> = {}) {
  await renderApp({ token: 't1', user: 'u1', ...store });
  await act(async () => requestRoute('Configurações'));
}

const selector = (label: string) => screen.getByRole('radio', { name: label });
const selectorStyle = (label: string) => StyleSheet.flatten(selector(label).props.style);
const marked = () => screen.queryAllByRole('radio', { checked: true }).map((radio) => radio.props.accessibilityLabel);
const title = () => screen.getByRole('header', { name: 'Configurações' });
const choose = async (label: string) => await fireEvent.press(selector(label));

describe('theme', () => {
  it.each([
    ['"Escuro" on a light phone darkens the app and whitens the rings', 'light', 'Escuro', darkTheme, '#fff'],
    ['"Automático" on a dark phone uses the dark palette, yet the rings stay black', 'dark', 'Automático', darkTheme, '#000'],
    ['"Claro" on a dark phone lightens the app', 'dark', 'Claro', lightTheme, '#000'],
    ['"Alto contraste" on a dark phone takes the high-contrast palette, with black rings', 'dark', 'Alto contraste', highContrastTheme, '#000'],
  ] as const)('%s', async (_name, scheme, label, palette, ring) => {
    mockScheme = scheme;
    await openSettings({ app_theme: label === 'Automático' ? 'light' : 'automatic' });
    await choose(label);

    expect(await storedValue('app_theme')).toBe(MODES[label]);
    expect(info).toHaveBeenCalledWith(`Preferência de tema atualizada para: ${MODES[label]}`);
    expect(marked()).toEqual([label, 'Médio']);
    expect(selectorStyle(label)).toMatchObject({ width: 24, height: 24, borderWidth: 2, borderColor: ring, backgroundColor: palette.colors.primary });
    expect(selectorStyle('Grande')).toMatchObject({ borderColor: ring, backgroundColor: 'transparent' });
    expect(title()).toHaveStyle({ color: palette.colors.primary });
    // Another screen follows too.
    await act(async () => requestRoute('Main', 'HomeTab'));
    expect(screen.getByTestId('bottom-navigation')).toHaveStyle({ backgroundColor: palette.colors.surface });
  });

  it('a stored mode that is none of the three marks no theme row until one is pressed', async () => {
    await openSettings({ app_theme: 'sepia' });
    expect(marked()).toEqual(['Médio']);
    await choose('Claro');
    expect(marked()).toEqual(['Claro', 'Médio']);
    expect(info).toHaveBeenCalledWith('Preferência de tema atualizada para: light');
  });

  it('a theme write that fails leaves the pressed row marked and the palette as it was', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await openSettings();
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disco cheio'));
    await choose('Escuro');
    expect(marked()).toEqual(['Escuro', 'Médio']);
    expect(selectorStyle('Escuro').borderColor).toBe('#000');
    expect(title()).toHaveStyle({ color: lightTheme.colors.primary });
    expect(error).toHaveBeenCalledWith('Erro ao salvar a preferência de tema no ThemeContext: Error: disco cheio');
  });
});

describe('text size', () => {
  it('"Pequeno" applies the small sizes at once and stores the size with the default family', async () => {
    await openSettings({ app_font_family: 'Outra' });
    await choose('Pequeno');
    expect(marked()).toEqual(['Automático', 'Pequeno']);
    expect(title()).toHaveStyle({ fontSize: 16 });
    expect(await storedValue('app_font_size')).toBe('small');
    expect(await storedValue('app_font_family')).toBe('Poppins-Regular');
  });

  it('"Grande" enlarges the text of the other screens too', async () => {
    await openSettings();
    await choose('Grande');
    await act(async () => requestRoute('Main', 'PerfilTab'));
    expect(screen.getByText('Perfil do Usuário')).toHaveStyle({ fontSize: 20 });
  });
});

it('only the selector responds; the version comes from the app; the back link leads home', async () => {
  await openSettings();
  await fireEvent.press(screen.getByText('Escuro'));
  expect(marked()).toEqual(['Automático', 'Médio']);
  expect(screen.getByText('0.1.0-beta')).toBeTruthy();

  await fireEvent.press(screen.getByText('Voltar para tela inicial'));
  expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'HomeTab']);
});
