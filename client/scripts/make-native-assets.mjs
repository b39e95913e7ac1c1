// Writes the launcher icons and splash screens of the Android and iOS projects (made by `npx cap add`)
// from the app's logo, over the files those projects start with. Run after `npx cap add android|ios`.
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync } from 'node:fs';
import sharp from 'sharp';

const root = new URL('../', import.meta.url);
const logoSvg = readFileSync(new URL('src/assets/imgs/logo.svg', root), 'utf8');
/** The mark alone (crescent and stars), without the logo's white tile: the adaptive icon's foreground. */
const markSvg = logoSvg.replace(/<rect x="4"[^>]*\/>\s*/g, '');
/** The brand backdrop of the loading and sign-in screens. */
const BRAND_GRADIENT = ['#0d6b63', '#12867b', '#2fa58f'];
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };
const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 };

const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Splash sizes of the Android project at mdpi (portrait); landscape swaps them. */
const ANDROID_SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function render(svg, size) {
  return sharp(Buffer.from(svg), { density: Math.max(72, Math.ceil((size / 128) * 72 * 2)) })
    .resize(size, size)
    .png()
    .toBuffer();
}

/** An opaque square icon, the mark on the logo's white filling it: launchers and the App Store round it off. */
async function squareIcon(size) {
  return sharp(await render(markSvg, size)).flatten({ background: WHITE });
}

async function roundIcon(size) {
  const circle = Buffer.from(
    `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  const square = await (await squareIcon(size)).png().toBuffer();
  return sharp(square).composite([{ input: circle, blend: 'dest-in' }]);
}

/** The adaptive icon's foreground: the mark inside the 66 of 108 units that every launcher mask keeps. */
async function adaptiveForeground(size) {
  const mark = await render(markSvg, Math.round(size * 0.78));
  return sharp({ create: { width: size, height: size, channels: 4, background: CLEAR } }).composite([
    { input: mark, gravity: 'center' },
  ]);
}

async function splash(width, height) {
  const [from, middle, to] = BRAND_GRADIENT;
  const backdrop = Buffer.from(`
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0.2" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="0.55" stop-color="${middle}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
</svg>`);
  const logo = await render(logoSvg, Math.round(Math.min(width, height) * 0.32));
  return sharp(backdrop)
    .composite([{ input: logo, gravity: 'center' }])
    .flatten({ background: from });
}

async function write(image, file) {
  await (await image).png({ compressionLevel: 9 }).toFile(new URL(file, root).pathname);
  console.log(`${file} written`);
}

async function android() {
  const res = 'android/app/src/main/res';
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    await write(squareIcon(48 * scale), `${res}/mipmap-${density}/ic_launcher.png`);
    await write(roundIcon(48 * scale), `${res}/mipmap-${density}/ic_launcher_round.png`);
    await write(adaptiveForeground(108 * scale), `${res}/mipmap-${density}/ic_launcher_foreground.png`);
    const [width, height] = ANDROID_SPLASH[density];
    await write(splash(width, height), `${res}/drawable-port-${density}/splash.png`);
    await write(splash(height, width), `${res}/drawable-land-${density}/splash.png`);
  }
  await write(splash(480, 320), `${res}/drawable/splash.png`);
}

async function ios() {
  const assets = 'ios/App/App/Assets.xcassets';
  await write(squareIcon(1024), `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`);
  for (const copy of ['', '-1', '-2']) {
    await write(splash(2732, 2732), `${assets}/Splash.imageset/splash-2732x2732${copy}.png`);
  }
}

const platforms = { android: ['android/app/src/main/res', android], ios: ['ios/App/App/Assets.xcassets', ios] };
let written = 0;
for (const [name, [folder, make]] of Object.entries(platforms)) {
  if (!existsSync(new URL(folder, root))) {
    console.log(`${name}: no project yet (npx cap add ${name}); skipped`);
    continue;
  }
  await make();
  written++;
}
if (written === 0) process.exitCode = 1;
