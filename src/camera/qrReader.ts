/**
 * The phone's camera reads QR codes itself: nothing to prepare. The web build has its own
 * version of this module.
 */
export function qrReaderIsReady(): boolean {
  return true;
}

export function prepareQrReader(): Promise<void> {
  return Promise.resolve();
}
