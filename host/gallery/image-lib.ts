// The image library and the PSD reader, loaded on first use. A workstation where either cannot be
// loaded simply makes no thumbnails of that kind.
import type { Sharp, SharpOptions } from 'sharp';

type SharpFn = (input?: Buffer | Uint8Array | string, options?: SharpOptions) => Sharp;
type AgPsd = typeof import('ag-psd');

let sharpLoad: Promise<SharpFn | null> | null = null;
let psdLoad: Promise<AgPsd | null> | null = null;
let psdCanvasInitialized = false;

export function loadSharp(): Promise<SharpFn | null> {
  sharpLoad ??= import('sharp').then(
    (m) => {
      const sharp = (m as { default?: SharpFn }).default ?? (m as unknown as SharpFn);
      // Each picture is read once: the library's cache of recent operations would only hold
      // memory in a host that runs for days.
      (sharp as unknown as { cache?: (on: boolean) => void }).cache?.(false);
      return sharp;
    },
    (err: Error) => {
      console.warn('[Velto] Image library not available:', err.message);
      return null;
    },
  );
  return sharpLoad;
}

/** A plain pixel record: what the PSD reader draws into instead of a browser canvas. */
const pixelRecord = (width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(width * height * 4) });

/** The PSD reader, prepared once per run with surfaces that are plain pixel records. */
export function loadPsdReader(): Promise<AgPsd | null> {
  psdLoad ??= import('ag-psd').then(
    (m) => {
      const lib = ((m as { default?: AgPsd }).default ?? m) as AgPsd;
      if (!psdCanvasInitialized && typeof lib.initializeCanvas === 'function') {
        lib.initializeCanvas(pixelRecord as unknown as (w: number, h: number) => HTMLCanvasElement, pixelRecord as unknown as (w: number, h: number) => ImageData);
        psdCanvasInitialized = true;
      }
      return lib;
    },
    (err: Error) => {
      console.warn('[Velto] PSD reader not available:', err.message);
      return null;
    },
  );
  return psdLoad;
}
