import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const WIDTH = 320;
const HEIGHT = 240;

/** One grey frame in the YUV4MPEG2 format that Chromium's fake camera plays (and loops). */
function y4m(luma: Uint8Array): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  // No colour: both chroma planes at their middle value.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([header, luma, chroma]);
}

/**
 * Writes a video file in which a QR code of `text` sits on white paper, for Chromium's
 * `--use-file-for-fake-video-capture`, and returns its path.
 */
export async function qrCameraFile(text: string, name: string): Promise<string> {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  });
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode', withQuietZones: false, scale: 1 });
  if (error) throw new Error(error);
  // Each module a square of pixels, with the four-module quiet zone that readers expect and more.
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (symbol.width + 10));
  const left = Math.floor((WIDTH - symbol.width * scale) / 2);
  const top = Math.floor((HEIGHT - symbol.height * scale) / 2);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  for (let y = 0; y < symbol.height * scale; y++) {
    for (let x = 0; x < symbol.width * scale; x++) {
      const dark = symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)] === 0;
      if (dark) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  // Every process that loads the journeys writes the same file: each renames its own copy over it,
  // so a browser never reads half of one.
  const path = join(tmpdir(), name);
  const part = `${path}.${process.pid}`;
  writeFileSync(part, y4m(luma));
  renameSync(part, path);
  return path;
}
