import { createContext, useContext } from 'react';

/**
 * Whether the navigation frame is on screen. App builds it under the splash and shows it when
 * the splash ends; views that act on the world outside their own drawing (the status bar, the
 * carousel's timer) wait for it. Outside App (tests of a single view) it counts as shown.
 */
export const NavigationShownContext = createContext(true);

export function useNavigationShown(): boolean {
  return useContext(NavigationShownContext);
}
