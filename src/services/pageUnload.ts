import { Platform } from 'react-native';

// How long after a browser starts leaving the page its requests may still fail on account of it.
const LEAVING_MS = 5000;
let leavingSince: number | null = null;

if (Platform.OS === 'web' && typeof window !== 'undefined') {
  window.addEventListener('beforeunload', () => {
    leavingSince = Date.now();
  });
  // Shown again (kept in the back-forward cache, or the navigation never happened).
  window.addEventListener('pageshow', () => {
    leavingSince = null;
  });
}

/**
 * Whether the browser is leaving the page (a reload, Back, another address): it cuts the
 * requests still running, and such a failure says nothing about the session. Always false on
 * a phone.
 */
export function pageIsLeaving(): boolean {
  return leavingSince !== null && Date.now() - leavingSince < LEAVING_MS;
}
