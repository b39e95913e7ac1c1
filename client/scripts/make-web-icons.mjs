// Draws the installable web app's icons from the app's logo into src/assets/icons/ (not kept in git):
// plain ones at 192 and 512 pixels, and a maskable one whose logo sits inside the safe zone on white.
import { mkdir } from 'node:fs/promises';
import sharp from 'sharp';

const logo = new URL('../src/assets/imgs/logo.svg', import.meta.url).pathname;
const outDir = new URL('../src/assets/icons/', import.meta.url);
await mkdir(outDir, { recursive: true });

const out = (file) => new URL(file, outDir).pathname;
const render = (size) => sharp(logo, { density: 600 }).resize(size, size).png({ compressionLevel: 9 });

for (const size of [192, 512]) await render(size).toFile(out(`icon-${size}.png`));

// Maskable: the logo fills the inner 80 % (the circle every mask keeps), the rest is the background.
const inner = Math.round(512 * 0.8);
await sharp({ create: { width: 512, height: 512, channels: 4, background: '#ffffff' } })
  .composite([{ input: await render(inner).toBuffer(), gravity: 'center' }])
  .png({ compressionLevel: 9 })
  .toFile(out('maskable-512.png'));
console.log('web icons: written to src/assets/icons/');
