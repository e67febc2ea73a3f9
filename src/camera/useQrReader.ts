import { useEffect, useState } from 'react';

import { log } from '../services/log';
import { prepareQrReader, qrReaderIsReady } from './qrReader';

/** Whether the camera's QR reading is ready; starts preparing it while `wanted`. */
export function useQrReader(wanted: boolean): boolean {
  const [ready, setReady] = useState(qrReaderIsReady);

  useEffect(() => {
    if (!wanted || ready) return;
    let alive = true;
    prepareQrReader().then(
      () => alive && setReady(true),
      (error: unknown) => log.error('Erro ao preparar o leitor de QR Code:', error),
    );
    return () => {
      alive = false;
    };
  }, [wanted, ready]);

  return ready;
}
