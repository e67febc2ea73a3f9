/**
 * The web's QR reading. A browser whose BarcodeDetector reads QR codes reads them itself, off the
 * page's thread. Any other gets barcode-detector's ZXing build in a worker (public/qrReaderWorker.js),
 * so a read never holds up the page; the worker, the reader and its WebAssembly module are the
 * copies the app ships in public/, served from the app's own origin. Nothing of it is loaded
 * before the scanner asks for it, so the first load of the app carries none of it.
 */

/** A camera frame handed to the reader, which closes it. */
export type QrFrame = VideoFrame | ImageBitmap;

interface Detector {
  detect(source: QrFrame): Promise<{ rawValue: string }[]>;
}
type DetectorClass = { new (options: { formats: string[] }): Detector; getSupportedFormats?: () => Promise<readonly string[]> };
type WorkerAnswer = { type: 'ready' } | { type: 'failed'; message: string } | { id: number; texts: string[] } | { id: number; error: string };

const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
const WORKER_PATH = `${base}/qrReaderWorker.js`;

let read: ((frame: QrFrame) => Promise<string[]>) | undefined;
let preparing: Promise<void> | undefined;

async function nativeDetector(): Promise<Detector | null> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof native?.getSupportedFormats !== 'function') return null;
  try {
    return (await native.getSupportedFormats()).includes('qr_code') ? new native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** A worker that has its reader instantiated, so the first code in view is read at once. */
function startWorker(): Promise<(frame: QrFrame) => Promise<string[]>> {
  const worker = new Worker(WORKER_PATH);
  const waiting = new Map<number, { resolve: (texts: string[]) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  let ended: Error | null = null;
  return new Promise((resolve, reject) => {
    const fail = (message: string) => {
      worker.terminate();
      const error = new Error(message);
      ended = error;
      for (const pending of waiting.values()) pending.reject(error);
      waiting.clear();
      reject(error);
    };
    worker.onerror = (event) => fail(event.message || 'o leitor de QR Code não pôde ser carregado');
    worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
      if ('type' in data) {
        if (data.type === 'failed') fail(data.message);
        else
          resolve((frame) => {
            if (ended) {
              frame.close();
              return Promise.reject(ended);
            }
            const id = nextId++;
            return new Promise<string[]>((answer, refuse) => {
              waiting.set(id, { resolve: answer, reject: refuse });
              worker.postMessage({ id, frame }, [frame]);
            });
          });
        return;
      }
      const pending = waiting.get(data.id);
      waiting.delete(data.id);
      if ('texts' in data) pending?.resolve(data.texts);
      else pending?.reject(new Error(data.error));
    };
  });
}

async function install(): Promise<void> {
  const native = await nativeDetector();
  if (native) {
    read = async (frame) => {
      try {
        return (await native.detect(frame)).map((code) => code.rawValue);
      } finally {
        frame.close();
      }
    };
    return;
  }
  read = await startWorker();
}

export function qrReaderIsReady(): boolean {
  return read !== undefined;
}

/** Gets the reader ready; the camera view waits for it. A failed attempt is tried afresh next time. */
export function prepareQrReader(): Promise<void> {
  preparing ??= install().catch((error: unknown) => {
    preparing = undefined;
    throw error;
  });
  return preparing;
}

/** The texts of the QR codes in `frame`, which it takes over (and closes). */
export function readQrCodes(frame: QrFrame): Promise<string[]> {
  if (!read) {
    frame.close();
    return Promise.reject(new Error('o leitor de QR Code não está pronto'));
  }
  return read(frame);
}
