// Draws the pictures of the demo discover articles (covers, body pictures, banners) as simple
// interior scenes and writes them as small JPEG files into catalogues/demo/pictures/articles/.
// Run: npx tsx scripts/make-article-media.ts
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { toJpeg } from './raster.js';

/**
 * Taken from the script's own location, so the working directory does not matter.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '../catalogues/demo/pictures/articles');

/**
 * Fill and stroke colours of one scene, written into the SVG as they are.
 */
interface Palette {
  wall: string;
  floor: string;
  sofa: string;
  accent: string;
  wood: string;
}

const palettes: Palette[] = [
  { wall: '#efe6da', floor: '#c9a27e', sofa: '#7d8f83', accent: '#d9825b', wood: '#8a5a3b' },
  { wall: '#e3ebef', floor: '#b9a48c', sofa: '#5b6f8a', accent: '#e2b84f', wood: '#6b4a34' },
  { wall: '#f3e9e4', floor: '#a98467', sofa: '#c7866f', accent: '#4f7a6b', wood: '#5c3d2e' },
  { wall: '#e9efe4', floor: '#d2b48c', sofa: '#8c7a6b', accent: '#b0524a', wood: '#7a5230' },
  { wall: '#ece7f1', floor: '#bfa58a', sofa: '#6d6a8e', accent: '#e59a6f', wood: '#65452f' },
  { wall: '#f1ede3', floor: '#9c7b5b', sofa: '#d4c3a3', accent: '#3f6e8c', wood: '#4e3526' },
];

/**
 * Builds one room as SVG text. Sizes are mostly fractions of the canvas, so the same drawing
 * serves covers and wide banners, while small details such as legs and corner radii stay in fixed
 * pixels. `variant` moves the sofa and window and chooses the plant or the wall picture; as it is
 * used only modulo 3 and modulo 2, layouts repeat every six variants.
 */
function scene(width: number, height: number, p: Palette, variant: number): string {
  // The line where wall meets floor, 272 at a height of 400. Sofa, lamp foot, table and plant are
  // placed from it, so moving it moves them together.
  const floorY = Math.round(height * 0.68);
  // The left edge is at 12%, 20% or 28% of the width: 77, 128 or 179 pixels at 640.
  const sofaX = Math.round(width * (0.12 + (variant % 3) * 0.08));
  const sofaW = Math.round(width * 0.46);
  const sofaY = floorY - Math.round(height * 0.26);
  // Follows the sofa's right edge. At a width of 640 the rightmost sofa gives 179 + 294 + 51 =
  // 524, leaving room for the shade's 34 pixels to either side.
  const lampX = sofaX + sofaW + Math.round(width * 0.08);
  // Even variants put the window at 55% of the width, odd ones at 15%. At 640 that is 352 or 96,
  // and 96 is just where the odd variants' wall picture ends (19 + 77).
  const winX = Math.round(width * (0.55 - (variant % 2) * 0.4));
  const plant = variant % 2 === 0;
  // SVG paints in document order, so the sequence is the depth: wall, window, light, floor, rug,
  // sofa, table, lamp. The light fades from the window's lower edge to a wider base on the floor
  // line; moved above the wall rectangle, it would be covered.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="light" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="${p.wall}"/>
  <rect x="${winX}" y="${Math.round(height * 0.1)}" width="${Math.round(width * 0.3)}" height="${Math.round(height * 0.36)}" rx="6" fill="#dceef7" stroke="${p.wood}" stroke-width="8"/>
  <line x1="${winX + Math.round(width * 0.15)}" y1="${Math.round(height * 0.1)}" x2="${winX + Math.round(width * 0.15)}" y2="${Math.round(height * 0.46)}" stroke="${p.wood}" stroke-width="6"/>
  <polygon points="${winX},${Math.round(height * 0.46)} ${winX + Math.round(width * 0.3)},${Math.round(height * 0.46)} ${winX + Math.round(width * 0.5)},${floorY} ${winX - Math.round(width * 0.1)},${floorY}" fill="url(#light)"/>
  <rect y="${floorY}" width="${width}" height="${height - floorY}" fill="${p.floor}"/>
  <ellipse cx="${sofaX + sofaW / 2}" cy="${floorY + Math.round(height * 0.12)}" rx="${Math.round(sofaW * 0.6)}" ry="${Math.round(height * 0.08)}" fill="${p.accent}" opacity="0.35"/>
  <rect x="${sofaX}" y="${sofaY}" width="${sofaW}" height="${Math.round(height * 0.16)}" rx="18" fill="${p.sofa}"/>
  <rect x="${sofaX - 14}" y="${sofaY + Math.round(height * 0.08)}" width="${sofaW + 28}" height="${Math.round(height * 0.16)}" rx="14" fill="${p.sofa}"/>
  <rect x="${sofaX + 20}" y="${sofaY + 14}" width="${Math.round(sofaW * 0.2)}" height="${Math.round(height * 0.1)}" rx="10" fill="${p.accent}"/>
  <rect x="${sofaX + 4}" y="${floorY - 4}" width="10" height="18" fill="${p.wood}"/>
  <rect x="${sofaX + sofaW - 14}" y="${floorY - 4}" width="10" height="18" fill="${p.wood}"/>
  <rect x="${sofaX + Math.round(sofaW * 0.25)}" y="${floorY + Math.round(height * 0.06)}" width="${Math.round(sofaW * 0.5)}" height="12" rx="6" fill="${p.wood}"/>
  <rect x="${sofaX + Math.round(sofaW * 0.3)}" y="${floorY + Math.round(height * 0.06) + 12}" width="8" height="${Math.round(height * 0.1)}" fill="${p.wood}"/>
  <rect x="${sofaX + Math.round(sofaW * 0.68)}" y="${floorY + Math.round(height * 0.06) + 12}" width="8" height="${Math.round(height * 0.1)}" fill="${p.wood}"/>
  <line x1="${lampX}" y1="${Math.round(height * 0.3)}" x2="${lampX}" y2="${floorY + 10}" stroke="#3b3b3b" stroke-width="5"/>
  <polygon points="${lampX - 34},${Math.round(height * 0.3)} ${lampX + 34},${Math.round(height * 0.3)} ${lampX + 20},${Math.round(height * 0.2)} ${lampX - 20},${Math.round(height * 0.2)}" fill="${p.accent}"/>
  <ellipse cx="${lampX}" cy="${floorY + 12}" rx="26" ry="6" fill="#3b3b3b"/>
  ${
    plant
      ? `<rect x="${Math.round(width * 0.04)}" y="${floorY - 40}" width="44" height="52" rx="6" fill="${p.wood}"/>
  <ellipse cx="${Math.round(width * 0.04) + 22}" cy="${floorY - 70}" rx="30" ry="44" fill="#5f8f5a"/>`
      : `<rect x="${Math.round(width * 0.03)}" y="${Math.round(height * 0.18)}" width="${Math.round(width * 0.12)}" height="${Math.round(height * 0.2)}" fill="#ffffff" stroke="${p.wood}" stroke-width="5"/>
  <circle cx="${Math.round(width * 0.09)}" cy="${Math.round(height * 0.28)}" r="${Math.round(height * 0.05)}" fill="${p.accent}"/>`
  }
</svg>`;
}

/**
 * Renders at the SVG's own width and height, then encodes and writes the file, replacing one of
 * the same name.
 */
function writeJpeg(name: string, svg: string): void {
  writeFileSync(join(outDir, name), toJpeg(new Resvg(svg).render(), 72));
}

// Has to precede the writes, which do not create folders; `recursive` also lets a repeated run
// pass when the folder exists.
mkdirSync(outDir, { recursive: true });
// The extra step from `i / 6` keeps covers six apart from being identical. Covers 1 and 7 share a
// layout, and `i % 6` alone would give them the same palette too; with the step they use palettes
// 1 and 2.
for (let i = 1; i <= 12; i++) writeJpeg(`cover-${i}.jpg`, scene(640, 400, palettes[(i + Math.floor(i / 6)) % palettes.length], i));
// Six consecutive variants (8 to 13) with palettes 4, 5, 0, 1, 2, 3, so each body picture has its
// own layout and its own colours.
for (let i = 1; i <= 6; i++) writeJpeg(`body-${i}.jpg`, scene(640, 420, palettes[(i + 3) % palettes.length], i + 7));
// The demo catalogue refers to the covers and to these two banners by file name, so renaming one
// here means changing it there.
writeJpeg('banner-0.jpg', scene(750, 320, palettes[0], 4));
writeJpeg('banner-1.jpg', scene(750, 320, palettes[3], 5));
console.log(`article pictures written to ${outDir}`);
