// Draws the question bank's pictures into server/seed/media/tiku/ with Debian's ffmpeg
// (apt-get install ffmpeg fonts-noto-cjk): function graphs, a Venn diagram, a unit circle, a
// v-t graph and a force diagram. Run once with `npx tsx server/seed/tiku/make-media.ts`; the
// output is committed, so installing the project never needs ffmpeg. The videos are the demo
// library's lesson clips (server/seed/media/), reused.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is started from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'media', 'tiku');
/**
 * drawtext loads this exact file. It has to contain the Chinese punctuation, the circled digits
 * and the Greek letters used in the labels.
 */
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

type Rgb = [number, number, number];
/** An ffmpeg expression in the pixel position X, Y that is non-zero where the shape is. */
interface Shape {
  /**
   * Evaluated by ffmpeg for each pixel. Conditions are multiplied together, so the product is zero
   * as soon as one of them fails.
   */
  mask: string;
  color: Rgb;
}
interface Label {
  text: string;
  x: number;
  y: number;
  /**
   * Without a size or colour, draw falls back to 14 and black. x and y are pixels from the top
   * left corner, not units of a frame.
   */
  size?: number;
  color?: string;
}

/** Maps the drawing's own coordinates to pixels: origin (ox, oy) and s pixels per unit. */
interface Frame {
  ox: number;
  oy: number;
  /**
   * Horizontal and vertical scales are separate, so a graph can be stretched to fill its picture.
   * A circle needs both to be equal.
   */
  sx: number;
  sy: number;
}

const px = (f: Frame, x: number) => f.ox + x * f.sx;
/**
 * Pixel rows grow downwards while y grows upwards, hence the subtraction: with oy = 170 and sy =
 * 36, y = 1 lies at row 134.
 */
const py = (f: Frame, y: number) => f.oy - y * f.sy;

/** The graph of y = fn(x) (fn an ffmpeg expression in x) between two x values, 1.4 px thick. */
function curve(f: Frame, fn: (x: string) => string, from: number, to: number, color: Rgb): Shape {
  // Builds the pixel row of the graph at pixel column X. The column is turned into x before fn
  // sees it, already in brackets, so fn can append to it freely, as in `${x}+1`.
  const at = (X: string) => `(${f.oy}-(${fn(`((${X}-${f.ox})/${f.sx})`)})*${f.sy})`;
  const inside = `gte(X,${px(f, from)})*lte(X,${px(f, to)})`;
  // The vertical distance is divided by hypot(1, slope), with the slope taken from the next
  // column, which approximates the distance at right angles to the curve. Steep parts thus keep
  // the same thickness: at slope 3, a pixel 4 rows off counts as 4/√10 ≈ 1.26 and is painted.
  return {
    mask: `${inside}*lt(abs(Y-${at('X')})/hypot(1,${at('(X+1)')}-${at('X')}),1.4)`,
    color,
  };
}

/** A straight line between two pixel points, w px wide. */
function segment(x1: number, y1: number, x2: number, y2: number, color: Rgb, w = 1.2): Shape {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // Position of the pixel's projection along the line, 0 at the first end and 1 at the second.
  // Clipping stops the line at its ends. The two points must differ, because the squared length is
  // the divisor.
  const t = `clip(((X-${x1})*${dx}+(Y-${y1})*${dy})/${dx * dx + dy * dy},0,1)`;
  // w is compared with the distance from the centre line, so it acts as a half width and rounds
  // the ends.
  return { mask: `lt(hypot(X-(${x1}+${t}*${dx}),Y-(${y1}+${t}*${dy})),${w})`, color };
}

/** An arrow from one pixel point to another. */
function arrow(x1: number, y1: number, x2: number, y2: number, color: Rgb, w = 1.6): Shape[] {
  const len = Math.hypot(x2 - x1, y2 - y1);
  const ux = (x2 - x1) / len;
  const uy = (y2 - y1) / len;
  // One stroke of the head: it runs 10 px back from the tip, turned by the given angle in radians.
  // For an arrow to the right, a turn of 0.45 ends about 9 px back and 4.4 px above the tip, and
  // −0.45 mirrors it.
  const head = (turn: number) => {
    const c = Math.cos(turn);
    const s = Math.sin(turn);
    return segment(x2, y2, x2 - 10 * (ux * c - uy * s), y2 - 10 * (uy * c + ux * s), color, w);
  };
  return [segment(x1, y1, x2, y2, color, w), head(0.45), head(-0.45)];
}

const ring = (cx: number, cy: number, r: number, color: Rgb): Shape => ({
  mask: `lt(abs(hypot(X-${cx},Y-${cy})-${r}),1.3)`,
  color,
});
const disc = (cx: number, cy: number, r: number, color: Rgb): Shape => ({
  mask: `lt(hypot(X-${cx},Y-${cy}),${r})`,
  color,
});

/** x and y axes through the frame's origin, with arrows, across the picture. */
function axes(f: Frame, w: number, h: number): Shape[] {
  const grey: Rgb = [60, 60, 60];
  // The second arrow starts at the bottom and ends at row 6, so its head points up, towards
  // positive y.
  return [...arrow(6, f.oy, w - 6, f.oy, grey, 1), ...arrow(f.ox, h - 6, f.ox, 6, grey, 1)];
}

const BLUE: Rgb = [31, 78, 121];
const RED: Rgb = [192, 0, 0];
const GREEN: Rgb = [55, 120, 35];
const ORANGE: Rgb = [200, 110, 0];

function draw(file: string, w: number, h: number, shapes: Shape[], labels: Label[]) {
  // Later shapes are drawn over earlier ones.
  const channel = (i: number, name: string) =>
    shapes.reduceRight((rest, s) => `if(${s.mask},${s.color[i]},${rest})`, `${name}(X,Y)`);
  const text = labels.map(
    (l) =>
      `drawtext=fontfile=${FONT}:text='${l.text}':fontsize=${l.size ?? 14}:fontcolor=${l.color ?? 'black'}:x=${l.x}:y=${l.y}`,
  );
  // format=rgb24 comes first because the r, g and b expressions of geq work on RGB frames. Single
  // quotes keep the commas inside the expressions from being read as filter separators; a label
  // containing an apostrophe would end its quoted text early.
  const filters = [
    'format=rgb24',
    `geq=r='${channel(0, 'r')}':g='${channel(1, 'g')}':b='${channel(2, 'b')}'`,
    ...text,
  ].join(',');
  // The colour source never ends by itself, so -frames:v 1 stops after one picture, and -y
  // replaces an existing file. Arguments go to ffmpeg without a shell. A failing run throws, which
  // ends the script before the remaining pictures.
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=white:s=${w}x${h}`,
    '-frames:v',
    '1',
    '-vf',
    filters,
    '-pix_fmt',
    'rgb24',
    join(OUT, file),
  ]);
}

// Has to run before the first draw, since ffmpeg writes into this folder. With recursive, an
// existing folder is no error.
mkdirSync(OUT, { recursive: true });

// The intersection of A and B, shaded, inside the universe U.
draw(
  'venn.png',
  360,
  220,
  [
    {
      mask: 'lt(hypot(X-145,Y-115),72)*lt(hypot(X-215,Y-115),72)',
      color: [189, 215, 238],
    },
    ...[segment(20, 20, 340, 20, BLUE), segment(340, 20, 340, 205, BLUE)],
    ...[segment(340, 205, 20, 205, BLUE), segment(20, 205, 20, 20, BLUE)],
    ring(145, 115, 72, BLUE),
    ring(215, 115, 72, RED),
  ],
  [
    { text: 'U', x: 28, y: 26, size: 16 },
    { text: 'A', x: 92, y: 106, size: 18, color: '0x1f4e79' },
    { text: 'B', x: 255, y: 106, size: 18, color: '0xc00000' },
  ],
);

{
  // The math question with this picture reads f(−1) = 0 and f(1) = 1 from it, so both branches
  // must stay in step with that text.
  const f: Frame = { ox: 210, oy: 170, sx: 48, sy: 36 };
  draw(
    'piecewise.png',
    360,
    240,
    [
      ...axes(f, 360, 240),
      curve(f, (x) => `${x}+1`, -3.8, -0.02, BLUE),
      curve(f, (x) => `pow(${x},2)`, 0, 2, RED),
      disc(px(f, 0), py(f, 1), 4, BLUE),
      { ...disc(px(f, 0), py(f, 1), 2.6, [255, 255, 255]) },
      disc(px(f, 0), py(f, 0), 3.5, RED),
    ],
    [
      { text: 'y = x + 1（x＜0）', x: 12, y: 60, color: '0x1f4e79' },
      { text: 'y = x²（x≥0）', x: 262, y: 20, color: '0xc00000' },
      { text: 'O', x: 196, y: 174 },
      { text: 'x', x: 344, y: 176 },
      { text: 'y', x: 216, y: 4 },
      { text: '1', x: 196, y: py(f, 1) - 8 },
      { text: '-1', x: px(f, -1) - 8, y: 174 },
    ],
  );
}

{
  // x = 1 falls on column 170, where all three curves meet at row 160. The labels ①, ② and ③ stand
  // for the exponents 3, 2 and 1/2, as the math question explains.
  const f: Frame = { ox: 30, oy: 210, sx: 140, sy: 50 };
  draw(
    'power.png',
    360,
    230,
    [
      ...axes(f, 360, 230),
      curve(f, (x) => `pow(${x},3)`, 0, 1.7, BLUE),
      curve(f, (x) => `pow(${x},2)`, 0, 2, RED),
      curve(f, (x) => `sqrt(${x})`, 0, 2.3, GREEN),
      segment(px(f, 1), py(f, 0), px(f, 1), py(f, 1), [170, 170, 170], 0.6),
    ],
    [
      { text: '①', x: 244, y: 10, size: 16, color: '0x1f4e79' },
      { text: '②', x: 300, y: 18, size: 16, color: '0xc00000' },
      { text: '③', x: 330, y: 118, size: 16, color: '0x377823' },
      { text: 'O', x: 16, y: 212 },
      { text: '1', x: px(f, 1) - 4, y: 213 },
      { text: 'x', x: 344, y: 214 },
      { text: 'y', x: 36, y: 4 },
    ],
  );
}

{
  // The two x ranges mirror each other, as the curves do about the y axis. Both pass through (0,
  // 1), at row 178.
  const f: Frame = { ox: 180, oy: 200, sx: 48, sy: 22 };
  draw(
    'exp.png',
    360,
    230,
    [
      ...axes(f, 360, 230),
      curve(f, (x) => `pow(2,${x})`, -3.6, 3.1, BLUE),
      curve(f, (x) => `pow(0.5,${x})`, -3.1, 3.6, RED),
      disc(px(f, 0), py(f, 1), 3, [60, 60, 60]),
    ],
    [
      { text: '①', x: 296, y: 14, size: 16, color: '0x1f4e79' },
      { text: '②', x: 24, y: 14, size: 16, color: '0xc00000' },
      { text: '(0, 1)', x: 186, y: py(f, 1) - 22 },
      { text: 'O', x: 166, y: 204 },
      { text: 'x', x: 344, y: 204 },
      { text: 'y', x: 186, y: 4 },
    ],
  );
}

{
  const cx = 180;
  const cy = 125;
  const r = 90;
  // The point at 120°, about (135, 47), which is P(−1/2, √3/2) in the math question. The sine is
  // subtracted because rows grow downwards; the arc's atan2 uses cy − Y for the same reason.
  const p = { x: cx + r * Math.cos((2 * Math.PI) / 3), y: cy - r * Math.sin((2 * Math.PI) / 3) };
  draw(
    'unit-circle.png',
    360,
    250,
    [
      ...arrow(40, cy, 320, cy, [60, 60, 60], 1),
      ...arrow(cx, 240, cx, 10, [60, 60, 60], 1),
      ring(cx, cy, r, BLUE),
      segment(cx, cy, p.x, p.y, RED, 1.6),
      segment(p.x, p.y, p.x, cy, [150, 150, 150], 0.7),
      disc(p.x, p.y, 4, RED),
      {
        mask: `lt(abs(hypot(X-${cx},Y-${cy})-22),1)*lte(atan2(${cy}-Y,X-${cx}),${(2 * Math.PI) / 3})*gte(atan2(${cy}-Y,X-${cx}),0)`,
        color: ORANGE,
      },
    ],
    [
      { text: 'P', x: p.x - 22, y: p.y - 20, size: 16, color: '0xc00000' },
      { text: 'α', x: cx + 16, y: cy - 40, size: 16, color: '0xc86e00' },
      { text: 'O', x: cx - 16, y: cy + 4 },
      { text: 'x', x: 312, y: cy + 6 },
      { text: 'y', x: cx + 6, y: 6 },
      { text: '1', x: cx + r - 4, y: cy + 4 },
    ],
  );
}

{
  // One radian is 48 px, so 2π ends near column 332, just inside the picture. The tick marks reach
  // 3 px to both sides of the axis at row 115.
  const f: Frame = { ox: 30, oy: 115, sx: 48, sy: 70 };
  const tick = (x: number, text: string) => ({ text, x: px(f, x) - 10, y: 122 });
  draw(
    'sine.png',
    360,
    230,
    [
      ...axes(f, 360, 230),
      curve(f, (x) => `sin(${x})`, 0, 2 * Math.PI, BLUE),
      ...[0.5, 1, 1.5, 2].map((k) => segment(px(f, k * Math.PI), 112, px(f, k * Math.PI), 118, BLUE, 1)),
      segment(px(f, Math.PI / 2), py(f, 1), px(f, Math.PI / 2), f.oy, [170, 170, 170], 0.6),
    ],
    [
      tick(Math.PI / 2, 'π/2'),
      tick(Math.PI, 'π'),
      tick(1.5 * Math.PI, '3π/2'),
      tick(2 * Math.PI, '2π'),
      { text: '1', x: 16, y: py(f, 1) - 8 },
      { text: '-1', x: 10, y: py(f, -1) - 8 },
      { text: 'y = sin x', x: 250, y: 30, color: '0x1f4e79' },
      { text: 'x', x: 344, y: 120 },
      { text: 'y', x: 36, y: 4 },
    ],
  );
}

{
  // The line climbs from 2 at t = 0 to 10 at t = 4, a slope of 2. The grey lines lead its upper
  // end to both axes.
  const f: Frame = { ox: 50, oy: 200, sx: 60, sy: 16 };
  draw(
    'vt.png',
    340,
    230,
    [
      ...axes(f, 340, 230),
      segment(px(f, 0), py(f, 2), px(f, 4), py(f, 10), BLUE, 1.6),
      segment(px(f, 4), py(f, 0), px(f, 4), py(f, 10), [170, 170, 170], 0.6),
      segment(px(f, 0), py(f, 10), px(f, 4), py(f, 10), [170, 170, 170], 0.6),
    ],
    [
      { text: 't/s', x: 310, y: 206 },
      { text: 'v/(m/s)', x: 56, y: 2 },
      { text: 'O', x: 36, y: 204 },
      { text: '4', x: px(f, 4) - 4, y: 204 },
      { text: '2', x: 34, y: py(f, 2) - 9 },
      { text: '10', x: 26, y: py(f, 10) - 9 },
    ],
  );
}

// The grey lines complete the rectangle on the two arrows; its far corner (230, 30) is where their
// resultant would end.
draw(
  'forces.png',
  300,
  220,
  [
    disc(80, 170, 6, [60, 60, 60]),
    ...arrow(80, 170, 230, 170, BLUE, 1.8),
    ...arrow(80, 170, 80, 30, RED, 1.8),
    segment(230, 170, 230, 30, [170, 170, 170], 0.6),
    segment(80, 30, 230, 30, [170, 170, 170], 0.6),
  ],
  [
    { text: 'F1 = 3 N', x: 150, y: 178, color: '0x1f4e79' },
    { text: 'F2 = 4 N', x: 14, y: 90, color: '0xc00000' },
    { text: 'O', x: 62, y: 176 },
  ],
);

// Four small graphs for "which of these is a function of x".
{
  // Equal scales with the origin in the middle of the 160 by 120 picture, so a ring of 32 px is
  // the circle x² + y² = 1.
  const f: Frame = { ox: 80, oy: 60, sx: 32, sy: 32 };
  const small = (file: string, extra: Shape[]) => draw(file, 160, 120, [...axes(f, 160, 120), ...extra], []);
  small('opt-circle.png', [ring(80, 60, 32, BLUE)]);
  small('opt-parabola.png', [curve(f, (x) => `pow(${x},2)-1`, -1.7, 1.7, BLUE)]);
  small('opt-vline.png', [segment(px(f, 1), 8, px(f, 1), 112, BLUE, 1.4)]);
  // A curve has one y for each x, so y² = x + 1 is drawn as an upper and a lower half, both
  // starting at x = −1.
  small('opt-sideways.png', [
    curve(f, (x) => `sqrt(${x}+1)`, -1, 2.3, BLUE),
    curve(f, (x) => `-sqrt(${x}+1)`, -1, 2.3, BLUE),
  ]);
}
