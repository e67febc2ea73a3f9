import Constants from 'expo-constants';
import { Platform } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { apiUrlProblem } = require('../../config/apiUrlPolicy') as {
  apiUrlProblem: (url: string, context: { platform: string; dev: boolean }) => string | null;
};

export const REQUEST_TIMEOUT_MS = 10000;

/** The development default: the stand-in service on this machine (the emulator sees it as 10.0.2.2). */
function developmentUrl(): string {
  return Platform.OS === 'android' ? 'http://10.0.2.2:8080/api' : 'http://localhost:8080/api';
}

/**
 * The service's base address: EXPO_PUBLIC_API_URL (inlined at build time), else the app
 * config's `extra.apiUrl`, else a local default in development and the page's own origin
 * on the web. Refused addresses fail loudly at start-up rather than leak a session.
 */
export function resolveApiBaseUrl(): string {
  const configured =
    process.env.EXPO_PUBLIC_API_URL ||
    (Constants.expoConfig?.extra as { apiUrl?: string } | undefined)?.apiUrl ||
    (__DEV__ ? developmentUrl() : Platform.OS === 'web' ? '/api' : '');
  const url = configured.replace(/\/+$/, '');
  const problem = apiUrlProblem(url, { platform: Platform.OS, dev: __DEV__ });
  if (problem) throw new Error(`Quimbel service address refused: ${problem}`);
  return url;
}

/** The stand-in service's placeholder portrait, below the service's base address. */
const PORTRAIT_PATH = '/imagens/retrato-padrao.png';

let placeholderPortraitUrl: string | undefined;

/**
 * The picture every successful profile fetch shows: EXPO_PUBLIC_PORTRAIT_URL (inlined at build
 * time), else the app config's `extra.portraitUrl`, else the stand-in's own placeholder below
 * the service address, so it needs nothing from outside. With a refused service address there
 * is none (no profile fetch can succeed then either; the refusal is logged by the client).
 * Worked out on first use: neither the settings nor the address change while the app runs.
 */
export function resolvePlaceholderPortraitUrl(): string {
  placeholderPortraitUrl ??= portraitUrlFromSettings();
  return placeholderPortraitUrl;
}

function portraitUrlFromSettings(): string {
  const configured =
    process.env.EXPO_PUBLIC_PORTRAIT_URL || (Constants.expoConfig?.extra as { portraitUrl?: string } | undefined)?.portraitUrl;
  if (configured) return configured;
  try {
    return resolveApiBaseUrl() + PORTRAIT_PATH;
  } catch {
    return '';
  }
}
