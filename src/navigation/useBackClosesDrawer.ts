import { useDrawerStatus } from '@react-navigation/drawer';
import type { NavigationAction, NavigationState, Router } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

type RouterOverride<State extends NavigationState> = <Action extends NavigationAction>(
  original: Router<State, Action>,
) => Partial<Router<State, Action>>;

/**
 * A router override for a tab set inside a drawer: while the drawer is open, the tab set lets a
 * go-back pass to the drawer, which closes itself. The browser's Back is sent to the deepest
 * shown navigator, the tab set, which would otherwise step back a tab under the open menu and
 * lose that tab's entry.
 */
export function useBackClosesDrawer<State extends NavigationState>(): RouterOverride<State> {
  const open = useDrawerStatus() === 'open';
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  }, [open]);

  // The navigator builds its router once, so the override reads the drawer's status through the ref.
  const [override] = useState(() => {
    const closeFirst: RouterOverride<State> = (original) => ({
      getStateForAction(state, action, options) {
        if (action.type === 'GO_BACK' && openRef.current) return null;
        return original.getStateForAction(state, action, options);
      },
    });
    return closeFirst;
  });
  return override;
}
