/**
 * The phone's camera reads QR codes itself: nothing to prepare, and no frames pass through here.
 * The web build has its own version of this module.
 */
export function qrReaderIsReady(): boolean {
  return true;
}

export function prepareQrReader(): Promise<void> {
  return Promise.resolve();
}

/** A camera frame handed to the reader, which closes it. */
export type QrFrame = VideoFrame | ImageBitmap;

export function readQrCodes(_frame: QrFrame): Promise<string[]> {
  return Promise.reject(new Error('the phone reads QR codes in its camera module'));
}
