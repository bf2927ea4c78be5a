// Draws the app's icons and launch screens once (committed): the mark of img/icon.png, the white
// "V" on the blue square, at every size the installed web app and the Android package ask for.
// Run: npx tsx scripts/icons.ts
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { findChromium } from './chromium';

const WEB = 'app/public/img';
const RES = 'android/app/src/main/res';
const BLUE = 'linear-gradient(135deg, #4f8bff, #2f6fed 55%, #1c4fbd)';
const FONT = "'DejaVu Sans', Arial, sans-serif";

type Shape = 'rounded' | 'square' | 'circle' | 'foreground';

/**
 * `square` fills the whole picture (the system cuts its own shape, so the mark keeps to the safe
 * circle); `foreground` is the transparent top layer of an Android adaptive icon.
 */
function iconMarkup(size: number, shape: Shape): string {
  const radius = { rounded: size * 0.22, square: 0, circle: size / 2, foreground: 0 }[shape];
  const scale = { rounded: 0.6, square: 0.42, circle: 0.5, foreground: 0.3 }[shape];
  const background = shape === 'foreground' ? 'transparent' : BLUE;
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${size}px;height:${size}px;border-radius:${radius}px;background:${background};display:flex;
align-items:center;justify-content:center;color:#fff;font:700 ${Math.round(size * scale)}px/1 ${FONT}">V</div>
</body></html>`;
}

/** The launch screen as the web app's own shows it: the mark, the name and the line below. */
function splashMarkup(width: number, height: number): string {
  const unit = Math.min(width, height) / 320;
  const mark = Math.round(88 * unit);
  return `<!doctype html><html><body style="margin:0">
<div style="width:${width}px;height:${height}px;background:#fff;display:flex;flex-direction:column;
align-items:center;justify-content:center;color:#1d2433;font-family:${FONT}">
<div style="width:${mark}px;height:${mark}px;border-radius:${Math.round(24 * unit)}px;background:${BLUE};color:#fff;
font:700 ${Math.round(48 * unit)}px/${mark}px ${FONT};text-align:center">V</div>
<div style="margin-top:${Math.round(18 * unit)}px;font-size:${Math.round(30 * unit)}px;font-weight:700">Veska</div>
<div style="margin-top:${Math.round(6 * unit)}px;font-size:${Math.round(15 * unit)}px;color:#7a8194;
font-family:'Noto Sans CJK SC',sans-serif">课堂伴学</div></div></body></html>`;
}

async function draw(browser: Browser, path: string, width: number, height: number, markup: string) {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(markup);
  await page.screenshot({ path, omitBackground: true });
  await page.close();
  console.log(path);
}

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const head = readFileSync(path);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

const web: [string, number, Shape][] = [
  ['icon-192.png', 192, 'rounded'],
  ['icon-512.png', 512, 'rounded'],
  ['icon-maskable-192.png', 192, 'square'],
  ['icon-maskable-512.png', 512, 'square'],
  ['apple-touch-icon.png', 180, 'square'],
];
// Launcher icons per density: the legacy icon is 48 dp, the adaptive foreground 108 dp.
const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const [file, size, shape] of web)
    await draw(browser, join(WEB, file), size, size, iconMarkup(size, shape));
  if (existsSync(RES)) {
    for (const [density, factor] of densities) {
      const folder = join(RES, `mipmap-${density}`);
      const icon = Math.round(48 * factor);
      const layer = Math.round(108 * factor);
      await draw(browser, join(folder, 'ic_launcher.png'), icon, icon, iconMarkup(icon, 'rounded'));
      await draw(browser, join(folder, 'ic_launcher_round.png'), icon, icon, iconMarkup(icon, 'circle'));
      await draw(
        browser,
        join(folder, 'ic_launcher_foreground.png'),
        layer,
        layer,
        iconMarkup(layer, 'foreground'),
      );
    }
    for (const folder of readdirSync(RES).filter((f) => f.startsWith('drawable'))) {
      const path = join(RES, folder, 'splash.png');
      if (!existsSync(path)) continue;
      const [width, height] = pngSize(path);
      await draw(browser, path, width, height, splashMarkup(width, height));
    }
  }
} finally {
  await browser.close();
}
