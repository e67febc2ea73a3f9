import { getPathFromState, type InitialState } from '@react-navigation/native';

import { screenPaths, stateForPath, type LinkingSession } from './linking';

const visitor: LinkingSession = { isAuthenticated: false, mustReset: false };
const member: LinkingSession = { isAuthenticated: true, mustReset: false };
const onTemporaryPassword: LinkingSession = { isAuthenticated: true, mustReset: true };

/** The names of the routes an opened state shows, root first. */
function shownNames(state: InitialState | undefined): string[] {
  const names: string[] = [];
  let level = state as InitialState | undefined;
  while (level) {
    const route: InitialState['routes'][number] | undefined = level.routes[level.index ?? level.routes.length - 1];
    if (!route) break;
    names.push(route.name);
    level = route.state as InitialState | undefined;
  }
  return names;
}

describe('an address opens', () => {
  it.each([
    ['/', visitor, ['PublicApp', 'Main', 'HomeTab']],
    ['/sobre', visitor, ['PublicApp', 'Main', 'SobreTab']],
    ['/entrar', visitor, ['PublicApp', 'Login']],
    ['/inicio', member, ['AuthenticatedApp', 'Main', 'HomeTab']],
    ['/troca', member, ['AuthenticatedApp', 'Main', 'BeneficiosTab']],
    ['/historico', member, ['AuthenticatedApp', 'Main', 'HistoricoTab']],
    ['/perfil', member, ['AuthenticatedApp', 'Main', 'PerfilTab']],
    ['/qr-code', member, ['AuthenticatedApp', 'QrCode']],
    ['/configuracoes', member, ['AuthenticatedApp', 'Configurações']],
  ] as const)('%s: its own screen, and the screen gives the address back', (path, session, names) => {
    const state = stateForPath(path, session);
    expect(shownNames(state)).toEqual(names);
    expect(getPathFromState(state!, { screens: screenPaths })).toBe(path);
  });

  it.each([
    ['a members’ address, for a visitor, on the sign-in screen', '/perfil', visitor, ['PublicApp', 'Login']],
    ['the replacement address, for a visitor, on the sign-in screen', '/redefinir-senha', visitor, ['PublicApp', 'Login']],
    ['a visitors’ address, for a member, on the home tab', '/sobre', member, ['AuthenticatedApp', 'Main', 'HomeTab']],
    ['the visitors’ home, for a member, on the members’ home', '/', member, ['AuthenticatedApp', 'Main', 'HomeTab']],
    ['the replacement address with nothing to replace, on the home tab', '/redefinir-senha', member, ['AuthenticatedApp', 'Main', 'HomeTab']],
    ['any address, on a temporary password, on the replacement screen', '/perfil', onTemporaryPassword, ['ResetPassword']],
    ['the visitors’ home, on a temporary password, on the replacement screen', '/', onTemporaryPassword, ['ResetPassword']],
  ] as const)('%s', (_name, path, session, names) => {
    expect(shownNames(stateForPath(path, session))).toEqual(names);
  });

  it('the replacement screen lies above the members’ drawer, so that leaving it shows the drawer', () => {
    expect(stateForPath('/inicio', onTemporaryPassword)?.routes.map((route) => route.name)).toEqual([
      'AuthenticatedApp',
      'ResetPassword',
    ]);
  });

  it.each([visitor, member])('an unknown address gives the first screen of the tree shown', (session) => {
    expect(stateForPath('/nada/disso', session)).toBeUndefined();
  });
});
