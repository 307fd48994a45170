#!/usr/bin/env node
// Draws the Android launcher icons and splash screens from the app's one icon, public/icon.svg:
// its first <rect> is the background (its fill the brand colour), the rest is the mark.
//
//   node scripts/android-art.mjs     (after changing public/icon.svg; the PNGs are committed)
//
// Chromium rasterises (the browser the tests use, CHROMIUM_PATH overrides), so nothing else
// needs installing.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const icon = readFileSync(join(root, 'public', 'icon.svg'), 'utf8');

const background = /<rect\b[^>]*\bfill="(#[0-9a-fA-F]{6})"[^>]*\/>/.exec(icon);
if (!background) throw new Error('public/icon.svg has no <rect fill="#rrggbb"/> background');
const brand = background[1];
const mark = icon
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<title>[\s\S]*?<\/title>/, '')
  .replace(background[0], '');
const light = '#3a78c4'; // --brand-light: the web splash's gradient ends there

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** An SVG of size w×h (in px) holding the mark scaled to `markPx` and centred on `backdrop`. */
function picture(w, h, markPx, backdrop = '') {
  const scale = markPx / 64;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs><linearGradient id="g" gradientTransform="rotate(70 .5 .5)"><stop offset="0" stop-color="${brand}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
    ${backdrop}
    <g transform="translate(${(w - markPx) / 2} ${(h - markPx) / 2}) scale(${scale})">${mark}</g>
  </svg>`;
}

const outputs = [];
for (const [density, k] of Object.entries(DENSITIES)) {
  const dir = join(res, `mipmap-${density}`);
  const legacy = Math.round(48 * k);
  const adaptive = Math.round(108 * k);
  // Legacy launchers: the rounded square as drawn in the SVG, with its own margin.
  const inset = legacy * (4 / 48);
  const side = legacy - 2 * inset;
  outputs.push([
    join(dir, 'ic_launcher.png'),
    legacy,
    legacy,
    picture(
      legacy,
      legacy,
      side * 0.95,
      `<rect x="${inset}" y="${inset}" width="${side}" height="${side}" rx="${side * (14 / 64)}" fill="${brand}"/>`,
    ),
  ]);
  outputs.push([
    join(dir, 'ic_launcher_round.png'),
    legacy,
    legacy,
    picture(
      legacy,
      legacy,
      side * 0.9,
      `<circle cx="${legacy / 2}" cy="${legacy / 2}" r="${side / 2}" fill="${brand}"/>`,
    ),
  ]);
  // Adaptive icon: 108 dp layers of which a launcher's mask shows the middle 72 and keeps 66 safe.
  outputs.push([
    join(dir, 'ic_launcher_foreground.png'),
    adaptive,
    adaptive,
    picture(adaptive, adaptive, 66 * k),
  ]);
  outputs.push([
    join(dir, 'ic_launcher_monochrome.png'),
    adaptive,
    adaptive,
    picture(adaptive, adaptive, 66 * k).replace(/(fill|stroke)="#[0-9a-fA-F]{3,6}"/g, '$1="#fff"'),
  ]);
}
// Splash screens before Android 12 (Android 12 and later draw the icon on the brand colour).
const gradient = (w, h) => `<rect width="${w}" height="${h}" fill="url(#g)"/>`;
for (const [density, k] of Object.entries(DENSITIES)) {
  const [w, h] = [Math.round(320 * k), Math.round(480 * k)];
  outputs.push([
    join(res, `drawable-port-${density}`, 'splash.png'),
    w,
    h,
    picture(w, h, 96 * k, gradient(w, h)),
  ]);
  outputs.push([
    join(res, `drawable-land-${density}`, 'splash.png'),
    h,
    w,
    picture(h, w, 96 * k, gradient(h, w)),
  ]);
}
outputs.push([join(res, 'drawable', 'splash.png'), 480, 320, picture(480, 320, 144, gradient(480, 320))]);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [path, w, h, svg] of outputs) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
  await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
}
await browser.close();

writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${brand.toUpperCase()}</color>\n</resources>\n`,
);
const adaptiveXml = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>
`;
writeFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), adaptiveXml);
writeFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher_round.xml'), adaptiveXml);
// The template's vector logo layers, which nothing refers to any more.
rmSync(join(res, 'drawable-v24', 'ic_launcher_foreground.xml'), { force: true });
rmSync(join(res, 'drawable', 'ic_launcher_background.xml'), { force: true });
console.log(`${outputs.length} pictures drawn from public/icon.svg in ${brand}`);
