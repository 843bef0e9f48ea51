// Draws app/public/icon.svg in Chromium at the sizes the web app manifest names (192 and 512 px, the
// ones browsers ask for to install the app) and writes them beside it. Run it again after a change of
// the icon:
//
//   node --import tsx scripts/app-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../e2e/browser';

const PUBLIC = path.resolve(import.meta.dirname, '..', 'app', 'public');
const SIZES = [192, 512];

const svg = fs.readFileSync(path.join(PUBLIC, 'icon.svg'));
const browser = await launchBrowser();
try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
        `<img src="data:image/svg+xml;base64,${svg.toString('base64')}" width="${size}" height="${size}">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    const file = path.join(PUBLIC, `icon-${size}.png`);
    fs.writeFileSync(file, png);
    console.log(`${path.relative(process.cwd(), file)}: ${size} px`);
    await page.close();
  }
} finally {
  await browser.close();
}
