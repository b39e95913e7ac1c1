// Writes the raised-hands icons of the prayer button and the prayer count into src/assets/imgs/icons/.
// The drawing is our own: two open palms raised side by side, thumbs outward.
import { Buffer } from 'node:buffer';
import sharp from 'sharp';

const outDir = new URL('../src/assets/imgs/icons/', import.meta.url);

/** One hand, the member's right as seen by someone facing them; the left is its mirror image. */
const HAND = `
  <path d="M36 58V47c-2.6-2.8-4-6.8-4-11.4V24.5a2.6 2.6 0 0 1 5.2 0V33h.6V15.2a2.7 2.7 0 0 1 5.4 0V32h.6V12.6a2.7 2.7 0 0 1 5.4 0V32h.6V16.4a2.6 2.6 0 0 1 5.2 0V38.8l2.7-5.6a2.5 2.5 0 0 1 4.5 2.2l-5.5 12.2c-.7 1.6-1.6 2.9-2.7 4V58Z"/>`;

const handsSvg = (colour) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 64" width="96" height="64">
  <g fill="${colour}" transform="translate(12 -1) rotate(8 36 58)">${HAND}</g>
  <g fill="${colour}" transform="translate(84 -1) scale(-1 1) rotate(8 36 58)">${HAND}</g>
</svg>`;

const icons = [
  // Beside the prayer count, in the app's ink colour.
  { file: 'hands-small-2.png', colour: '#0d6b63', width: 48 },
  // The prayer button before and after the member prayed.
  { file: 'hands-icon.png', colour: '#4d6662', width: 72 },
  { file: 'hands-icon-green.png', colour: '#1f9d55', width: 72 },
];

for (const { file, colour, width } of icons) {
  await sharp(Buffer.from(handsSvg(colour)), { density: 300 })
    .resize({ width })
    .png({ compressionLevel: 9 })
    .toFile(new URL(file, outDir).pathname);
  console.log(`${file} written`);
}
