import { getPathFromState } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { navigationRef } from '../routing/navigationRef';
import { screenPaths, sideOfPath } from './linking';

/**
 * Back and Forward into pages from before a sign-in or a sign-out: the browser shows the address
 * of a screen of the other tree, which no longer exists, while the navigation stays on the tree
 * of the session. The browser cannot rewrite entries behind the current one, so each such entry
 * gets the address of the screen drawn as soon as it is reached.
 */
export function useAddressOfShownTree(isAuthenticated: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const shownSide = isAuthenticated ? 'members' : 'visitors';

    const mendAddress = () => {
      const side = sideOfPath(location.pathname);
      if (side === undefined || side === shownSide) return;
      const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
      if (!state) return;
      // The history entry's own state is kept: the navigation library keys its records by it.
      history.replaceState(history.state, '', getPathFromState(state, { screens: screenPaths }));
    };

    // The navigation library handles the same event first or after; either way, once every
    // listener has run and the navigation has settled, the address must name what is drawn.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onPopState = () => {
      clearTimeout(timer);
      timer = setTimeout(mendAddress, 0);
    };
    const unsubscribe = navigationRef.addListener('state', mendAddress);
    window.addEventListener('popstate', onPopState);
    return () => {
      clearTimeout(timer);
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
    };
  }, [isAuthenticated]);
}
