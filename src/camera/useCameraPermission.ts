import { useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect } from 'react';
import { AppState } from 'react-native';

import { log } from '../services/log';

export type CameraPermission =
  /** No status has arrived yet. */
  | { status: 'unknown' }
  | { status: 'granted' }
  /** `canAskAgain` false: the system will no longer ask the member; only its settings can grant it. */
  | { status: 'not-granted'; canAskAgain: boolean; denied: boolean };

const logFailure = (error: unknown) => log.error('Erro ao pedir permissão da câmera:', error);

/**
 * The camera permission, asked for once when the screen using it is created (a system that
 * refuses at once without asking would otherwise be asked without end); `request` asks again.
 * The status is looked at again whenever the app comes back to the foreground, where a member
 * who changed the system settings returns.
 */
export function useCameraPermission(): { permission: CameraPermission; request: () => void } {
  const [response, requestPermission, getPermission] = useCameraPermissions({ request: true });

  const request = useCallback(() => {
    requestPermission().catch(logFailure);
  }, [requestPermission]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') getPermission().catch(logFailure);
    });
    return () => subscription.remove();
  }, [getPermission]);

  if (response === null) return { permission: { status: 'unknown' }, request };
  if (response.granted) return { permission: { status: 'granted' }, request };
  return { permission: { status: 'not-granted', canAskAgain: response.canAskAgain, denied: response.status === 'denied' }, request };
}
