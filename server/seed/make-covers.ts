// Draws the demo group cover pictures into server/seed/img/.
// Run once with `npx tsx server/seed/make-covers.ts`; the output is committed,
// so installing the project never needs an image tool.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Minimal truecolour PNG; every row uses the Sub filter, which keeps flat areas tiny. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 1;
    let prev: Rgb = [0, 0, 0];
    for (let x = 0; x < width; x++) {
      const px = pixel(x, y);
      for (let i = 0; i < 3; i++) raw[o++] = (px[i] - prev[i]) & 0xff;
      prev = px;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

const PALETTES: Array<{ top: Rgb; bottom: Rgb; accent: Rgb }> = [
  { top: [255, 138, 101], bottom: [229, 57, 53], accent: [255, 224, 178] },
  { top: [79, 195, 247], bottom: [21, 101, 192], accent: [225, 245, 254] },
  { top: [129, 199, 132], bottom: [46, 125, 50], accent: [241, 248, 233] },
  { top: [186, 104, 200], bottom: [94, 53, 177], accent: [243, 229, 245] },
  { top: [255, 213, 79], bottom: [245, 124, 0], accent: [255, 253, 231] },
];

const SIZE = 300;
const here = dirname(fileURLToPath(import.meta.url));

PALETTES.forEach(({ top, bottom, accent }, n) => {
  // Each cover: a vertical gradient, a soft disc, and a few diagonal bands.
  const cx = SIZE * (0.3 + 0.1 * n);
  const cy = SIZE * 0.4;
  const png = encodePng(SIZE, SIZE, (x, y) => {
    // Quantised gradient: 16 steps compress far better than a smooth ramp.
    let c = mix(top, bottom, Math.floor((y / SIZE) * 16) / 16);
    const d = Math.hypot(x - cx, y - cy);
    if (d < SIZE * 0.22) c = mix(c, accent, 0.55);
    if ((x + y + n * 20) % 60 < 8 && y > SIZE * 0.65) c = mix(c, accent, 0.35);
    return c;
  });
  const file = join(here, 'img', `cover-${n + 1}.png`);
  writeFileSync(file, png);
  console.log(`${file}: ${png.length} bytes`);
});
