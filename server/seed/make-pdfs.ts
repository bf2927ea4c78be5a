// Writes the demo library's PDFs into server/seed/media/: two short lessons and a 50-page
// workbook. Run once with `npx tsx server/seed/make-pdfs.ts` after make-media.sh (which makes
// the Chinese title strips); the output is committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from this module's own location, so the script finds the same folder from any working
 * directory.
 */
const MEDIA = join(dirname(fileURLToPath(import.meta.url)), 'media');
/**
 * A4 in PDF points. The origin is the bottom left corner and y grows upward, so a larger y sits
 * higher on the page.
 */
const W = 595;
const H = 842;

/**
 * The width and height must be the JPEG's real pixel size: they go into the image dictionary and
 * also set the drawn aspect ratio.
 */
interface Strip {
  file: string;
  width: number;
  height: number;
}

/** A page: its drawing operators (PDF content syntax). */
type Page = string[];

/**
 * Collects all object bodies first, then lays them out while noting byte offsets for the
 * cross-reference table. An object's number is its index in the array plus one, so nothing may be
 * removed or reordered once added.
 */
function pdf(strip: Strip, pages: Page[]): Buffer {
  const objects: Buffer[] = [];
  const add = (body: Buffer | string) => {
    objects.push(typeof body === 'string' ? Buffer.from(body, 'latin1') : body);
    return objects.length;
  };
  // /Length counts the data bytes alone, not the line break before endstream.
  const stream = (dict: string, data: Buffer) =>
    Buffer.concat([
      Buffer.from(`<< ${dict} /Length ${data.length} >>\nstream\n`, 'latin1'),
      data,
      Buffer.from('\nendstream', 'latin1'),
    ]);

  // The catalog and page tree take numbers 1 and 2 with empty bodies, because each page names its
  // /Parent before the list of pages is known. Both bodies are filled in after the loop.
  const catalog = add('');
  const pagesObj = add('');
  // Helvetica is a standard PDF font, so no font file is embedded. Text is written one byte per
  // character, which is why Chinese titles come as a picture.
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  // One title picture, drawn on every page.
  const image = add(
    stream(
      `/Type /XObject /Subtype /Image /Width ${strip.width} /Height ${strip.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode`,
      readFileSync(join(MEDIA, strip.file)),
    ),
  );
  // Holds page objects only. Each page adds its content stream first, so the first page has
  // content 6 and page object 7, the next 8 and 9.
  const kids: number[] = [];
  for (const ops of pages) {
    const content = add(stream('/Filter /FlateDecode', deflateSync(Buffer.from(ops.join('\n'), 'latin1'))));
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 ${W} ${H}] /Contents ${content} 0 R ` +
          `/Resources << /Font << /F1 ${font} 0 R /F2 ${bold} 0 R >> /XObject << /T ${image} 0 R >> >> >>`,
      ),
    );
  }
  objects[catalog - 1] = Buffer.from(`<< /Type /Catalog /Pages ${pagesObj} 0 R >>`, 'latin1');
  objects[pagesObj - 1] = Buffer.from(
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`,
    'latin1',
  );

  // The four bytes above 127 mark the file as binary for transfer tools. The latin1 encoding keeps
  // each one a single byte.
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = parts[0].length;
  const offsets: number[] = [];
  // The offset is noted before the object is appended, so it points at the first byte of its "N 0
  // obj" line.
  objects.forEach((body, i) => {
    offsets.push(offset);
    const obj = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    parts.push(obj);
    offset += obj.length;
  });
  // Each entry must be exactly 20 bytes, so the zero padding and the space before the line break
  // both matter. Entry 0 heads the free list, hence the count of objects plus one. By now offset
  // is the position of the table itself, as startxref needs.
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>`,
    'startxref',
    String(offset),
    '%%EOF',
    '',
  ].join('\n');
  parts.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(parts);
}

/**
 * Parentheses delimit PDF strings and the backslash escapes, so f(x) becomes f\(x\). A single pass
 * keeps the added backslashes from being escaped again.
 */
const esc = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
const text = (x: number, y: number, size: number, s: string, f = 'F1') =>
  `BT /${f} ${size} Tf ${x} ${y} Td (${esc(s)}) Tj ET`;
/**
 * An image fills a unit square, which cm scales and moves. A 640 by 84 strip drawn 300 wide is
 * 39.38 high, its top edge 60 below the page top. Without q and Q the scaling would also apply to
 * everything drawn after it.
 */
const title = (strip: Strip) => {
  const w = 300;
  const h = (w * strip.height) / strip.width;
  return `q ${w} 0 0 ${h.toFixed(2)} 60 ${(H - 60 - h).toFixed(2)} cm /T Do Q`;
};
const footer = (n: number, of: number) => text(W / 2 - 20, 36, 9, `${n} / ${of}`);

/** Axes and the graph of f over [x0, x1], in a box at (left, bottom) of size w by h. */
function graph(
  f: (x: number) => number,
  [x0, x1]: [number, number],
  [y0, y1]: [number, number],
  left: number,
  bottom: number,
  w: number,
  h: number,
  label: string,
): string[] {
  // Maps graph units linearly to page points: with x from -2 to 4, left 90 and width 400, x = 0
  // lands at 223.3. An empty interval would divide by zero.
  const px = (x: number) => left + ((x - x0) / (x1 - x0)) * w;
  const py = (y: number) => bottom + ((y - y0) / (y1 - y0)) * h;
  const ops = ['0.85 G 0.5 w'];
  // Grid lines stand at whole numbers; rounding up makes a range starting at -6.5 begin at -6,
  // inside the box.
  for (let x = Math.ceil(x0); x <= x1; x++)
    ops.push(`${px(x).toFixed(1)} ${bottom} m ${px(x).toFixed(1)} ${bottom + h} l S`);
  for (let y = Math.ceil(y0); y <= y1; y++)
    ops.push(`${left} ${py(y).toFixed(1)} m ${left + w} ${py(y).toFixed(1)} l S`);
  // The axes run through zero and nothing clips them, so both ranges must contain 0 to keep them
  // inside the box.
  ops.push(
    '0 G 1 w',
    `${px(x0)} ${py(0)} m ${px(x1)} ${py(0)} l S`,
    `${px(0)} ${py(y0)} m ${px(0)} ${py(y1)} l S`,
  );
  const pts: string[] = [];
  for (let i = 0; i <= 120; i++) {
    const x = x0 + ((x1 - x0) * i) / 120;
    const y = f(x);
    // Points outside the box are dropped and the first one kept starts the path. A curve that left
    // and came back would be joined by a straight line across the gap; those drawn here leave only
    // at the ends of their range.
    if (!Number.isFinite(y) || y < y0 || y > y1) continue;
    pts.push(`${px(x).toFixed(1)} ${py(y).toFixed(1)} ${pts.length ? 'l' : 'm'}`);
  }
  ops.push('0.75 0 0 RG 1.6 w', ...pts, 'S', '0 G', text(left + w - 110, bottom + h - 16, 11, label));
  return ops;
}

/**
 * The top argument is the baseline of the first row, and rows step down by 1.6 times the size:
 * 17.6 points at size 11. Long rows are not wrapped.
 */
function lines(x: number, top: number, size: number, rows: string[]): string[] {
  return rows.map((r, i) => text(x, top - i * size * 1.6, size, r));
}

const functionsStrip: Strip = { file: 'title-functions.jpg', width: 640, height: 84 };
/**
 * Footer totals are typed by hand, so adding a page means changing the total on each page.
 */
const functions = pdf(functionsStrip, [
  [
    title(functionsStrip),
    text(60, 700, 14, '1  What a function is', 'F2'),
    ...lines(60, 676, 11, [
      'A function f from a set A to a set B assigns to every x in A exactly one y = f(x) in B.',
      'A is the domain; the values f(x) make up the range.',
      'Example: f(x) = x^2 - 2x, with domain all real numbers and range y >= -1.',
    ]),
    ...graph((x) => x * x - 2 * x, [-2, 4], [-2, 6], 90, 240, 400, 340, 'y = x^2 - 2x'),
    footer(1, 4),
  ],
  [
    title(functionsStrip),
    text(60, 700, 14, '2  Exponential growth', 'F2'),
    ...lines(60, 676, 11, [
      'y = 2^x grows faster than any power of x; it passes through (0, 1).',
      'Its inverse y = log2(x) is defined for x > 0 only.',
    ]),
    ...graph((x) => 2 ** x, [-3, 3], [-1, 8], 90, 260, 400, 340, 'y = 2^x'),
    footer(2, 4),
  ],
  [
    title(functionsStrip),
    text(60, 700, 14, '3  Periodic functions', 'F2'),
    ...lines(60, 676, 11, ['y = sin x repeats every 2 pi; its range is [-1, 1].']),
    ...graph((x) => Math.sin(x), [-6.5, 6.5], [-1.5, 1.5], 70, 300, 440, 300, 'y = sin x'),
    footer(3, 4),
  ],
  [
    title(functionsStrip),
    text(60, 700, 14, '4  Exercises', 'F2'),
    ...lines(60, 670, 12, [
      '1. Find the domain of f(x) = 1 / (x - 3).',
      '2. Is g(x) = x^3 odd, even or neither? Explain.',
      '3. Sketch y = |x - 1| and give its range.',
      '4. Solve 2^x = 16.',
      '5. Where does y = x^2 - 2x decrease?',
    ]),
    footer(4, 4),
  ],
]);

const newtonStrip: Strip = { file: 'title-newton.jpg', width: 640, height: 84 };
/**
 * x and y are the lower left corner. The fill goes back to black so that later text is not blue.
 */
const box = (x: number, y: number) => `0.2 0.4 0.7 rg ${x} ${y} 80 50 re f 0 g`;
const arrow = (x0: number, y0: number, x1: number, y1: number, label: string) => {
  const a = Math.atan2(y1 - y0, x1 - x0);
  // The head's back corners lie 10 points from the tip, turned 0.4 radians to either side. For an
  // arrow pointing right to (430, 445) they are (420.8, 441.1) and (420.8, 448.9).
  const hx = (d: number) => (x1 - 10 * Math.cos(a + d)).toFixed(1);
  const hy = (d: number) => (y1 - 10 * Math.sin(a + d)).toFixed(1);
  return [
    `0.75 0 0 RG 2 w ${x0} ${y0} m ${x1} ${y1} l S`,
    `0.75 0 0 rg ${x1} ${y1} m ${hx(0.4)} ${hy(0.4)} l ${hx(-0.4)} ${hy(-0.4)} l f 0 g 0 G`,
    text(x1 + 6, y1 + 4, 12, label),
  ];
};
/**
 * Arrow ends are matched by hand to the 80 by 50 box: for a box at (250, 420), the force F starts
 * at (330, 445), the middle of its right edge.
 */
const newton = pdf(newtonStrip, [
  [
    title(newtonStrip),
    text(60, 700, 14, 'First law', 'F2'),
    ...lines(60, 676, 11, [
      'A body stays at rest or keeps moving in a straight line at constant speed',
      'unless a net force acts on it.',
    ]),
    '0 G 1 w 80 420 m 520 420 l S',
    box(250, 420),
    ...arrow(330, 445, 430, 445, 'F'),
    ...arrow(250, 445, 170, 445, 'f'),
    footer(1, 3),
  ],
  [
    title(newtonStrip),
    text(60, 700, 14, 'Second law: F = m a', 'F2'),
    ...lines(60, 676, 11, [
      'The acceleration is proportional to the net force and inversely to the mass.',
      'Example: m = 2 kg, F = 6 N gives a = 3 m/s^2.',
    ]),
    '0 G 1 w 100 300 m 500 300 l 500 520 l h S',
    ...arrow(300, 420, 360, 470, 'N'),
    ...arrow(300, 420, 300, 330, 'G'),
    footer(2, 3),
  ],
  [
    title(newtonStrip),
    text(60, 700, 14, 'Third law', 'F2'),
    ...lines(60, 676, 11, ['Forces come in pairs: equal in size, opposite in direction.']),
    box(180, 420),
    box(330, 420),
    ...arrow(260, 445, 320, 445, 'F1'),
    ...arrow(330, 455, 270, 455, 'F2'),
    footer(3, 3),
  ],
]);

// Fifty pages of quadratic equations with whole roots, the same on every run.
const workbookStrip: Strip = { file: 'title-workbook.jpg', width: 640, height: 84 };
const WORKBOOK_PAGES = 50;
const workbook = pdf(
  workbookStrip,
  Array.from({ length: WORKBOOK_PAGES }, (_, p) => {
    const rows: string[] = [];
    for (let i = 0; i < 10; i++) {
      // The remainders are never negative here, so r1 stays within -4 to 4 and r2 within -6 to 6.
      const r1 = ((p * 7 + i * 3) % 9) - 4;
      const r2 = ((p * 5 + i * 11) % 13) - 6;
      // Expanding (x - r1)(x - r2) gives these coefficients. Page 0, row 1 has roots -1 and 5, so
      // b = -4 and c = -5, printed as "2.  Solve  x^2 - 4x - 5 = 0".
      const b = -(r1 + r2);
      const c = r1 * r2;
      // Zero and one are written out, as in "+ 0" or "+ 1x".
      const sign = (n: number) => (n < 0 ? `- ${-n}` : `+ ${n}`);
      rows.push(`${p * 10 + i + 1}.  Solve  x^2 ${sign(b)}x ${sign(c)} = 0`);
    }
    // Ten pages make a unit, so the last page is unit 5, practice 10. The plotted parabola depends
    // only on the page number, not on the page's exercises.
    return [
      title(workbookStrip),
      text(60, 700, 14, `Unit ${Math.floor(p / 10) + 1}, practice ${(p % 10) + 1}`, 'F2'),
      ...lines(70, 664, 12, rows),
      ...graph((x) => x * x - ((p % 5) - 2) * x - 2, [-4, 4], [-4, 8], 150, 110, 300, 200, `page ${p + 1}`),
      footer(p + 1, WORKBOOK_PAGES),
    ];
  }),
);

// All three documents are built before the first write, so a missing title strip throws before any
// output is replaced.
writeFileSync(join(MEDIA, 'functions.pdf'), functions);
writeFileSync(join(MEDIA, 'newton.pdf'), newton);
writeFileSync(join(MEDIA, 'workbook-50.pdf'), workbook);
// A document cut off in the middle, as a failed upload leaves it.
writeFileSync(join(MEDIA, 'broken.pdf'), newton.subarray(0, 700));
