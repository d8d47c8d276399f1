// Renders the installable web app's icons from public/icons/velmio-icon.svg with Chromium, so the
// PNGs always match the drawing: `npx tsx scripts/make-icons.ts` after changing it.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { chromiumPath } from '../e2e/chromium';

const svg = readFileSync(new URL('../public/icons/velmio-icon.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath() });
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<body style="margin:0">${svg.replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body>`);
  await page.screenshot({ path: new URL(`../public/icons/velmio-${size}.png`, import.meta.url).pathname, omitBackground: false });
  await page.close();
}
await browser.close();
