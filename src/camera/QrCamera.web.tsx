import { CameraView } from 'expo-camera';
import { useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../services/log';
import { readQrCodes, type QrFrame } from './qrReader';

interface QrCameraProps {
  /** Given the text of each QR code the camera sees; without it, the camera reads nothing. */
  onCode?: (text: string) => void;
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * The frame the video shows now. A VideoFrame refers to the decoded picture without copying it,
 * so the page's thread does almost nothing per frame; the reader turns it into pixels in its
 * worker. Browsers without it get a copy as an ImageBitmap.
 */
function grabFrame(video: HTMLVideoElement): Promise<QrFrame> {
  if (typeof VideoFrame === 'function') return Promise.resolve().then(() => new VideoFrame(video));
  return createImageBitmap(video);
}

/**
 * The back camera's preview, reading QR codes in every frame the camera delivers. The camera
 * module's own reader looks only every 300 ms; here each new frame is handed to the reader as it
 * arrives, unless the previous one is still being read, so at most one read is in flight and a
 * slow read skips frames rather than queueing them.
 */
export default function QrCamera({ onCode }: QrCameraProps) {
  // On the web a view's handle is its element; the camera module draws its <video> inside.
  const frame = useRef<HTMLElement | null>(null);
  const deliver = useEffectEvent((text: string) => onCode?.(text));
  const reading = onCode !== undefined;

  useEffect(() => {
    const video = frame.current?.querySelector('video') as FrameVideo | null | undefined;
    if (!reading || !video) return;
    let stopped = false;
    let inFlight = false;
    let failed = false;
    let handle = 0;
    const byFrame = typeof video.requestVideoFrameCallback === 'function';

    const next = () => {
      handle = byFrame ? video.requestVideoFrameCallback!(onFrame) : requestAnimationFrame(onFrame);
    };
    function onFrame() {
      if (stopped) return;
      next();
      if (inFlight || video!.readyState < video!.HAVE_CURRENT_DATA || video!.videoWidth === 0) return;
      inFlight = true;
      grabFrame(video!)
        .then(readQrCodes)
        .then(
          (texts) => {
            if (!stopped) for (const text of texts) deliver(text);
          },
          (error: unknown) => {
            // Once per start: a reader that fails on one frame fails on the next too.
            if (!failed) log.error('Erro ao ler o QR Code:', error);
            failed = true;
          },
        )
        .finally(() => {
          inFlight = false;
        });
    }

    next();
    return () => {
      stopped = true;
      if (byFrame) video.cancelVideoFrameCallback?.(handle);
      else cancelAnimationFrame(handle);
    };
  }, [reading]);

  return (
    <View ref={(node) => void (frame.current = node as unknown as HTMLElement | null)} style={StyleSheet.absoluteFill}>
      <CameraView style={StyleSheet.absoluteFill} facing="back" />
    </View>
  );
}
