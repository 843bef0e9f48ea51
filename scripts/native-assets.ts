// Draws the phone apps' icons and launch screens from app/public/icon.svg and icon-white.svg in
// Chromium, at every size the native projects hold (the sizes are read from the files there), and
// the accent colour behind Android's adaptive icon. Run it again after a change of the icon:
//
//   node --import tsx scripts/native-assets.ts
import fs from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../e2e/browser';

const ROOT = path.resolve(import.meta.dirname, '..');
const PUBLIC = path.join(ROOT, 'app', 'public');
const ACCENT = '#BD2917';

const dataUrl = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const icon = fs.readFileSync(path.join(PUBLIC, 'icon.svg'), 'utf8');
// The platforms round the corners themselves: their masters are square.
const squareIcon = dataUrl(icon.replace(/(<rect[^>]*?)\srx="[\d.]+"/, '$1'));
const roundedIcon = dataUrl(icon);
const pin = dataUrl(fs.readFileSync(path.join(PUBLIC, 'icon-white.svg'), 'utf8'));

function pngSize(file: string): { width: number; height: number } {
  const bytes = fs.readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The page that shows one picture of the kind the file's name says, filling the viewport. */
function pageFor(file: string, width: number, height: number): { html: string; transparent: boolean } {
  const name = path.basename(file);
  const base = 'html,body{margin:0;width:100%;height:100%;background:transparent}img{display:block}';
  if (name.startsWith('ic_launcher_round'))
    return {
      html: `<style>${base}div{width:${width}px;height:${height}px;border-radius:50%;overflow:hidden}</style><div><img src="${squareIcon}" width="${width}" height="${height}"></div>`,
      transparent: true,
    };
  if (name.startsWith('ic_launcher_foreground')) {
    // Adaptive icons show the middle 66 of 108 units; the pin keeps within it.
    const side = Math.round(width * 0.5);
    return {
      html: `<style>${base}body{display:grid;place-items:center}</style><img src="${pin}" width="${side}" height="${side}">`,
      transparent: true,
    };
  }
  if (name.startsWith('ic_launcher'))
    return {
      html: `<style>${base}</style><img src="${roundedIcon}" width="${width}" height="${height}">`,
      transparent: true,
    };
  if (name.startsWith('AppIcon'))
    return {
      html: `<style>${base}</style><img src="${squareIcon}" width="${width}" height="${height}">`,
      transparent: false,
    };
  if (name.startsWith('splash')) {
    const side = Math.round(Math.min(width, height) * 0.28);
    return {
      html: `<style>${base}body{background:${ACCENT};display:grid;place-items:center}</style><img src="${pin}" width="${side}" height="${side}">`,
      transparent: false,
    };
  }
  throw new Error(`no picture is drawn for ${file}`);
}

function picturesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.png'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

const files = [
  ...picturesUnder(path.join(ROOT, 'android', 'app', 'src', 'main', 'res')),
  ...picturesUnder(path.join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets')),
];
const browser = await launchBrowser();
try {
  for (const file of files) {
    const { width, height } = pngSize(file);
    const { html, transparent } = pageFor(file, width, height);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(html);
    for (const img of await page.locator('img').all())
      await img.evaluate((element: HTMLImageElement) => element.decode());
    fs.writeFileSync(
      file,
      await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } }),
    );
    await page.close();
    console.log(`${path.relative(ROOT, file)}: ${width}×${height}`);
  }
} finally {
  await browser.close();
}
