// Draws app/public/icon.svg in Chromium at the sizes a tab, a bookmark and a desktop shortcut use and
// writes them as app/public/favicon.ico, which the build copies beside index.html. Run it again after
// a change of the icon:
//
//   node --import tsx scripts/favicon.ts
import fs from 'node:fs';
import path from 'node:path';
import { packIco } from '../build/ico';
import { launchBrowser } from '../e2e/browser';

const PUBLIC = path.resolve(import.meta.dirname, '..', 'app', 'public');
const SIZES = [16, 32, 48];

const svg = fs.readFileSync(path.join(PUBLIC, 'icon.svg'));
const browser = await launchBrowser();
try {
  const pictures = [];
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
    pictures.push({ size, png });
    await page.close();
  }
  const file = path.join(PUBLIC, 'favicon.ico');
  fs.writeFileSync(file, packIco(pictures));
  console.log(`${path.relative(process.cwd(), file)}: ${SIZES.join(', ')} px`);
} finally {
  await browser.close();
}
