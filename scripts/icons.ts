// Draws the installed app's icons once (committed under app/public/img/): the mark of img/icon.png,
// the white "V" on the blue square, at the sizes a home screen asks for. Run: npx tsx scripts/icons.ts
import { chromium } from '@playwright/test';
import { findChromium } from './chromium';

const OUT = 'app/public/img';
const BLUE = 'linear-gradient(135deg, #4f8bff, #2f6fed 55%, #1c4fbd)';

/** `maskable`: the system cuts its own shape, so the colour fills the square and the mark keeps to the safe circle. */
function markup(size: number, maskable: boolean): string {
  const radius = maskable ? 0 : Math.round(size * 0.22);
  const font = Math.round(size * (maskable ? 0.42 : 0.6));
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${size}px;height:${size}px;border-radius:${radius}px;background:${BLUE};display:flex;
align-items:center;justify-content:center;color:#fff;font:700 ${font}px/1 'DejaVu Sans',Arial,sans-serif">V</div>
</body></html>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-192.png', size: 192, maskable: true },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(markup(icon.size, icon.maskable));
    await page.screenshot({ path: `${OUT}/${icon.file}`, omitBackground: true });
    await page.close();
    console.log(`${OUT}/${icon.file}`);
  }
} finally {
  await browser.close();
}
