import {
  getStateFromPath as parsePath,
  type InitialState,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../routing/routes';

/** The session facts that decide where an address lands. */
export interface LinkingSession {
  isAuthenticated: boolean;
  mustReset: boolean;
}

/**
 * One address per screen of both trees. One configuration may not give two screens the same
 * pattern, so the members' home is /inicio while the visitors' is the site's root.
 */
export const screenPaths: PathConfigMap<RootStackParamList> = {
  PublicApp: {
    screens: {
      Main: { screens: { HomeTab: '', SobreTab: 'sobre' } },
      Login: 'entrar',
    },
  },
  AuthenticatedApp: {
    screens: {
      Main: { screens: { HomeTab: 'inicio', BeneficiosTab: 'troca', HistoricoTab: 'historico', PerfilTab: 'perfil' } },
      QrCode: 'qr-code',
      Configurações: 'configuracoes',
    },
  },
  ResetPassword: 'redefinir-senha',
};

/**
 * The replacement screen laid above the members' drawer, as a sign-in lays it, so that leaving
 * it for the home tab works the same.
 */
export const REPLACEMENT_FIRST: InitialState = {
  index: 1,
  routes: [{ name: 'AuthenticatedApp' }, { name: 'ResetPassword' }],
};

const VISITOR_LANDING: InitialState = { routes: [{ name: 'PublicApp', state: { routes: [{ name: 'Login' }] } }] };
const MEMBER_LANDING: InitialState = {
  routes: [{ name: 'AuthenticatedApp', state: { routes: [{ name: 'Main', state: { routes: [{ name: 'HomeTab' }] } }] } }],
};

/** An address as the navigation reads it, and the name of the tree it shows. */
function rootOfPath(path: string) {
  const parsed = parsePath(path, { screens: screenPaths });
  return { parsed, root: parsed?.routes[parsed.index ?? parsed.routes.length - 1]?.name };
}

/**
 * The state an address opens for this session. A session on a temporary password always gets
 * the replacement screen; an address of the other tree gets this tree's landing (a visitor the
 * sign-in screen, a member the home tab), and so does the replacement screen's address when
 * nothing is left to replace. An unknown address gives undefined: the tree's first screen.
 */
export function stateForPath(path: string, session: LinkingSession): InitialState | undefined {
  if (session.isAuthenticated && session.mustReset) return REPLACEMENT_FIRST;
  const { parsed, root } = rootOfPath(path);
  if (root === undefined) return undefined;
  if (!session.isAuthenticated) return root === 'PublicApp' ? parsed : VISITOR_LANDING;
  return root === 'AuthenticatedApp' ? parsed : MEMBER_LANDING;
}

/** Whether an address belongs to the members' tree, the visitors', or neither (an unknown address). */
export function sideOfPath(path: string): 'members' | 'visitors' | undefined {
  const { root } = rootOfPath(path);
  if (root === undefined) return undefined;
  return root === 'PublicApp' ? 'visitors' : 'members';
}

/**
 * Addresses and history for the web build, for the session shown: the address carries the
 * shown route, so Back, Forward and reload work, and nothing of the navigation is stored.
 * Native builds keep no addresses.
 */
export function webLinking(session: LinkingSession): LinkingOptions<RootStackParamList> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: { screens: screenPaths },
    getStateFromPath: (path) => stateForPath(path, session),
  };
}

/**
 * How the tab sets and drawers go back. In a browser every move is a history entry, so Back
 * retraces them one by one; on a phone the navigators keep their default.
 */
export const webBackBehavior = Platform.OS === 'web' ? ('fullHistory' as const) : undefined;
