import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { navigationRef } from '../routing/navigationRef';
import { requestRoute } from '../routing/requestRoute';
import { clearStore, drawnAfter, renderApp, sessionNow, shownRoutePath, storedValue } from '../testing/renderApp';
import { memberScreenRoutes, stubService, type ServiceStub } from '../testing/serviceStub';

beforeEach(async () => {
  await clearStore();
  jest.clearAllMocks();
});

const rootRouteNames = () => navigationRef.getRootState()!.routes.map((route) => route.name);

async function request(...args: Parameters<typeof requestRoute>) {
  await act(async () => requestRoute(...args));
}

describe('start-up', () => {
  it.each([
    ['a stored token opens the members’ tree', { token: 't1' }, ['AuthenticatedApp', 'Main', 'HomeTab'], 'Troca'],
    ['no token opens the visitors’ tree', {}, ['PublicApp', 'Main', 'HomeTab'], 'Sobre'],
    ['an empty stored token counts as none', { token: '' }, ['PublicApp', 'Main', 'HomeTab'], 'Sobre'],
    ['a "must_reset" left without a token counts for nothing', { must_reset: 'true' }, ['PublicApp', 'Main', 'HomeTab'], 'Sobre'],
  ])('%s', async (_name, store, path, tabLabel) => {
    await renderApp(store);
    expect(shownRoutePath()).toEqual(path);
    expect(within(screen.getByTestId('bottom-navigation')).getByLabelText(tabLabel)).toBeTruthy();
  });

  it('reads the token once, during the session check', async () => {
    await renderApp({ token: 't1' });
    await request('Configurações');
    expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(1);
  });
});

describe('change of session', () => {
  let service: ServiceStub;
  beforeEach(() => {
    service = stubService({ 'POST /usuario/logout': { status: 204 } });
  });
  afterEach(() => service.restore());

  it('sign-in replaces the visitors’ tree by the members’ home tab, with nothing to go back to', async () => {
    await renderApp();
    await request('Login');
    expect(shownRoutePath()).toEqual(['PublicApp', 'Login']);

    expect(await drawnAfter(() => sessionNow().login('t2'))).toBe(true);
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'HomeTab']);
    expect(rootRouteNames()).toEqual(['AuthenticatedApp']);
    expect(await storedValue('token')).toBe('t2');
  });

  it('sign-out from an open dialog on the members’ side leaves nothing of that tree', async () => {
    await renderApp({ token: 't1', user: 'u1' });
    await request('QrCode');
    await fireEvent.press(screen.getByLabelText('Sair'));
    expect(screen.getByText('Tem certeza de que deseja sair?')).toBeTruthy();

    await fireEvent.press(screen.getByText('Confirmar'));
    await waitFor(() => expect(shownRoutePath()).toEqual(['PublicApp', 'Main', 'HomeTab']));
    expect(screen.queryByText('Tem certeza de que deseja sair?')).toBeNull();
    expect(screen.queryByText('QR Code')).toBeNull();
    expect(rootRouteNames()).toEqual(['PublicApp']);
    expect(await storedValue('token')).toBeNull();
    expect(await storedValue('user')).toBeNull();
  });
});

describe('route requests', () => {
  // The tabs shown load their data; the replacement screen asks the service whether the
  // password is still temporary.
  let service: ServiceStub;
  beforeEach(() => {
    service = stubService({
      ...memberScreenRoutes(),
      'GET /usuario/me': { status: 200, body: { _id: 'u1', nome: 'Ana', email: 'ana@x.org', resetPasswordToken: true } },
    });
  });
  afterEach(() => service.restore());

  it('"Main" › "HomeTab" from "ResetPassword" removes the replacement route', async () => {
    await renderApp({ token: 't1', user: 'u1' });
    await request('ResetPassword');
    expect(rootRouteNames()).toEqual(['AuthenticatedApp', 'ResetPassword']);
    expect(shownRoutePath()).toEqual(['ResetPassword']);

    await request('Main', 'HomeTab');
    expect(rootRouteNames()).toEqual(['AuthenticatedApp']);
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'HomeTab']);
  });

  it('a session restored on a temporary password opens on the replacement screen, above the members’ drawer', async () => {
    await renderApp({ token: 't1', must_reset: 'true' });
    expect(rootRouteNames()).toEqual(['AuthenticatedApp', 'ResetPassword']);
    expect(shownRoutePath()).toEqual(['ResetPassword']);
    expect(await screen.findByText('Olá, Ana')).toBeTruthy();

    // Until the password is replaced, whatever shows the members' drawer leads back.
    await request('Main', 'HomeTab');
    expect(shownRoutePath()).toEqual(['ResetPassword']);

    await act(() => sessionNow().passwordReplaced());
    await request('Main', 'HomeTab');
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'HomeTab']);
  });

  it('"ResetPassword" asked for by a screen of the visitors’ tree after the flip opens over the members’ drawer', async () => {
    await renderApp();
    await request('Login');
    // The request a sign-in makes after login(token): its screen is gone by then.
    await drawnAfter(() => sessionNow().login('t3'));
    await request('ResetPassword');
    expect(rootRouteNames()).toEqual(['AuthenticatedApp', 'ResetPassword']);
    expect(shownRoutePath()).toEqual(['ResetPassword']);
  });

  it.each([
    ['"Login" in the members’ tree', 'Login', undefined],
    ['"SobreTab" in the members’ tree', 'SobreTab', undefined],
  ] as const)('%s changes nothing', async (_name, name, nested) => {
    await renderApp({ token: 't1', user: 'u1' });
    await request('Main', 'HistoricoTab');
    const before = JSON.stringify(navigationRef.getRootState());
    await request(name, nested);
    expect(JSON.stringify(navigationRef.getRootState())).toBe(before);
  });

  it('a nested name the inner navigator lacks shows the outer route and leaves the inner one where it was', async () => {
    await renderApp({ token: 't1', user: 'u1' });
    await request('Main', 'BeneficiosTab');
    await request('Configurações');
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Configurações']);

    await request('Main', 'SobreTab');
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'BeneficiosTab']);
  });

  it('the members’ panel entry "Perfil" shows the profile tab from another drawer route and closes the drawer', async () => {
    await renderApp({ token: 't1', user: 'u1' });
    await request('QrCode');
    await fireEvent.press(screen.getByLabelText('Perfil'));
    await act(async () => {});
    expect(shownRoutePath()).toEqual(['AuthenticatedApp', 'Main', 'PerfilTab']);
    const drawer = navigationRef.getRootState()!.routes[0].state as { history?: { type: string }[] };
    expect(drawer.history?.some((entry) => entry.type === 'drawer')).toBe(false);
  });
});
