import fs from 'node:fs';

import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE = 4;
/** Frames per second of the videos written here, unless told otherwise. */
export const VIDEO_FPS = 10;

export interface QrVideoShape {
  /** Frames that show the code (2 by default: a still code). */
  codeFrames?: number;
  /** Frames of plain white after them, before the loop starts again (none by default). */
  blankFrames?: number;
  /** The plain frames first, then the code. */
  blankFirst?: boolean;
  fps?: number;
}

/**
 * Writes a short Y4M video (4:2:0, grey) that shows `text` as a QR code, black on white, for
 * Chromium's fake camera (`--use-file-for-fake-video-capture`), which plays it in a loop.
 */
export function writeQrVideo(text: string, file: string, { codeFrames = 2, blankFrames = 0, blankFirst = false, fps = VIDEO_FPS }: QrVideoShape = {}): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.9) / side);
  const left = Math.floor((WIDTH - side * scale) / 2);
  const top = Math.floor((HEIGHT - side * scale) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (!modules.get(row, column)) continue;
      const y0 = top + (row + QUIET_ZONE) * scale;
      const x0 = left + (column + QUIET_ZONE) * scale;
      for (let y = y0; y < y0 + scale; y += 1) luma.fill(16, y * WIDTH + x0, y * WIDTH + x0 + scale);
    }
  }
  // No colour: both chroma planes at their midpoint.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const blank = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(WIDTH * HEIGHT, 235), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const code = Array.from({ length: codeFrames }, () => frame);
  const plain = Array.from({ length: blankFrames }, () => blank);
  const frames = blankFirst ? [...plain, ...code] : [...code, ...plain];
  fs.writeFileSync(file, Buffer.concat([header, ...frames]));
}
