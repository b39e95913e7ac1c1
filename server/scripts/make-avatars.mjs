// Generates the 19 preset avatars (man1..man9, women1..women10) into assets/avatars/, once per size.
// The style is Open Peeps (CC0), drawn with DiceBear and rasterised with sharp to a palette PNG.
// The app shows avatars at 44–88 CSS px, so 176 px covers a 2× screen without sending unseen pixels.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createAvatar } from '@dicebear/core';
import { openPeeps } from '@dicebear/collection';
import sharp from 'sharp';

const outDir = new URL('../assets/avatars/', import.meta.url).pathname;
const SIZE = 176;

const friendlyFaces = ['smile', 'smileBig', 'cute', 'lovingGrin1', 'smileTeethGap'];
const hairColours = ['2c1b18', '4a312c', '724133', 'a55728', 'b58143'];
const backgrounds = [
  'd9f2ec',
  'e3eefc',
  'fdf0d5',
  'f3e5f5',
  'e8f5e9',
  'fff3e0',
  'e0f7fa',
  'fce4ec',
  'ede7f6',
  'f1f8e9',
];

// One head (hair or head cover) per preset, so the men's and women's sets are told apart at a glance.
const menHeads = ['short1', 'turban', 'short2', 'flatTop', 'short3', 'pomp', 'short4', 'grayShort', 'short5'];
const menBeards = ['full', 'moustache1', 'full2', 'goatee1', 'full3', 'chin', 'moustache4', 'full', 'goatee2'];
const womenHeads = [
  'hijab',
  'long',
  'hijab',
  'bun',
  'longCurly',
  'hijab',
  'mediumStraight',
  'bun2',
  'hijab',
  'longBangs',
];

const man = (i) => ({ head: [menHeads[i]], facialHair: [menBeards[i]], facialHairProbability: i % 3 === 1 ? 0 : 100 });
const woman = (i) => ({ head: [womenHeads[i]], facialHairProbability: 0 });

const presets = [
  ...Array.from({ length: 9 }, (_, i) => ({ file: `man${i + 1}.png`, seed: `zelvora-man-${i + 1}`, look: man(i), i })),
  ...Array.from({ length: 10 }, (_, i) => ({
    file: `women${i + 1}.png`,
    seed: `zelvora-woman-${i + 1}`,
    look: woman(i),
    i,
  })),
];

mkdirSync(outDir, { recursive: true });
let made = 0;
for (const { file, seed, look, i } of presets) {
  const target = join(outDir, file);
  if (existsSync(target) && (await sharp(target).metadata()).width === SIZE) continue;
  const svg = createAvatar(openPeeps, {
    seed,
    size: SIZE,
    face: friendlyFaces,
    headContrastColor: hairColours,
    maskProbability: 0,
    accessories: ['glasses', 'glasses2', 'glasses4'],
    accessoriesProbability: 15,
    backgroundColor: [backgrounds[i % backgrounds.length]],
    ...look,
  }).toString();
  await sharp(Buffer.from(svg))
    .resize(SIZE, SIZE)
    .png({ compressionLevel: 9, palette: true, effort: 10 })
    .toFile(target);
  made += 1;
}
console.log(made ? `avatars: generated ${made} preset avatars in ${outDir}` : 'avatars: all presets present');
