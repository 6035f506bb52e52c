/*
 * Reads QR codes in a browser, from the live camera or from a picture's address. Both paths draw
 * their source onto a canvas, shrunk where it is large, and pass the pixels to the decoder that
 * qrPixelDecoder() returns; that call throws until one is installed, so installation must come
 * before the first frame or picture is read. The camera effect opens one stream per mount, reads
 * frames on a timer and stops the tracks on unmount.
 */
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';

import { qrPixelDecoder } from './qr_pixel_decoder';
import type { QrCameraProps, QrScanner } from './qr_scanner';

const TAG = '[QrScanner]';
/** How often a camera frame is read. */
const FRAME_INTERVAL_MS = 250;
/** Frames and pictures are read at most this wide or high: enough for a code, quick to scan. */
const MAX_SIDE = 1024;
const NO_CAMERA = '未找到可用的相机';
const NO_CAMERA_SUPPORT = '当前浏览器不支持相机';

/** The pixels of an image source drawn at most MAX_SIDE on its longer side. */
function pixelsOf(source: CanvasImageSource, width: number, height: number): ImageData | undefined {
  if (width <= 0 || height <= 0) return undefined;
  // The cap at 1 means a source is never enlarged: 4096x2048 gets scale 0.25 and becomes 1024x512,
  // while 640x480 keeps its size.
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const canvas = document.createElement('canvas');
  // A very thin source could round to zero, and getImageData throws on an empty area: 5000x1 has
  // scale 0.2048, so its height would round to 0 and is raised to 1.
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** A browser's refusal in the user's words; the permission refusal takes the page's own text. */
function cameraFailureDetail(error: unknown): string | undefined {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return NO_CAMERA;
  return undefined;
}

function BrowserQrCamera({ onCodes, onFailure, style }: QrCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const handlers = useRef({ onCodes, onFailure });
  // Runs after every render, so the ref holds the latest callbacks. The camera effect below runs
  // once per mount and would otherwise keep calling those of the first render.
  useEffect(() => {
    handlers.current = { onCodes, onFailure };
  });

  useEffect(() => {
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    let mounted = true;
    const element = video.current;
    const readFrame = () => {
      // Below 2 (HAVE_CURRENT_DATA) the video has no frame to draw yet; the next tick tries again.
      if (!element || element.readyState < 2) return;
      const pixels = pixelsOf(element, element.videoWidth, element.videoHeight);
      const text = pixels && qrPixelDecoder()(pixels.data, pixels.width, pixels.height);
      if (text !== undefined) handlers.current.onCodes([text]);
    };
    const start = async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        handlers.current.onFailure(NO_CAMERA_SUPPORT);
        return;
      }
      try {
        const opened = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
        // The permission prompt can be answered after the unmount. Cleanup had no stream to stop
        // then, so the tracks are stopped here or the camera would stay on.
        if (!mounted) {
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = opened;
        if (element) {
          element.srcObject = opened;
          await element.play().catch(() => undefined);
        }
        timer = setInterval(readFrame, FRAME_INTERVAL_MS);
      } catch (error) {
        log(TAG, 'camera failed:', errorText(error));
        if (mounted) handlers.current.onFailure(cameraFailureDetail(error));
      }
    };
    void start();
    return () => {
      mounted = false;
      if (timer !== undefined) clearInterval(timer);
      stream?.getTracks().forEach((track) => track.stop());
      if (element) element.srcObject = null;
    };
  }, []);

  return (
    <View style={style}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        'aria-hidden': true,
        style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

/** The browser's camera, and gallery pictures, read by the QR decoder the scanner page installs. */
export class ExpoQrScanner implements QrScanner {
  readonly Camera = BrowserQrCamera;
  /** Browsers give the page no torch. */
  readonly hasTorch = false;

  async scanPicture(uri: string): Promise<(string | undefined)[]> {
    const response = await fetch(uri);
    const bitmap = await createImageBitmap(await response.blob());
    try {
      const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height);
      const text = pixels && qrPixelDecoder()(pixels.data, pixels.width, pixels.height);
      return text === undefined ? [] : [text];
    } finally {
      // Frees the bitmap's memory even when the decoder throws.
      bitmap.close();
    }
  }
}
