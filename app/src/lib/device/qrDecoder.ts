/// <reference types="vite/client" />
// Vite's own types, named here too: the journeys' type check reaches this file without them.
/**
 * The QR decoder for browsers without BarcodeDetector: ZXing compiled to WASM. Its .wasm file is one
 * of the build's own assets; left to itself the library would fetch it from a public CDN.
 */
import { prepareZXingModule, purgeZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { FrameReader } from './qrScanner';

// One object for every scan, so that the compiled module is kept from one scan to the next.
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

export async function wasmReader(): Promise<FrameReader> {
  // Loaded and compiled now, so that a decoder that cannot load fails before the camera opens.
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (err) {
    // Not kept: the next scan tries again (the network may be back).
    purgeZXingModule();
    throw err;
  }
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no canvas');
  return async (video) => {
    const { videoWidth: width, videoHeight: height } = video;
    if (!width || !height) return null;
    if (canvas.width !== width || canvas.height !== height) Object.assign(canvas, { width, height });
    context.drawImage(video, 0, 0, width, height);
    const found = await readBarcodes(context.getImageData(0, 0, width, height), {
      formats: ['QRCode'],
      maxNumberOfSymbols: 1,
    });
    return found.find((r) => r.isValid && r.text)?.text ?? null;
  };
}
