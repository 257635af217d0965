// Draws the demo shop's pictures (products, categories, banners, detail pages, avatars) as
// simple furniture drawings on colour fields and writes them as small JPEG files into
// catalogues/demo/pictures/. The list of pictures comes from the same plan as the demo catalogue.
// Run: npx tsx scripts/make-media.ts
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cataloguePlan, type Kind, type Picture } from './demoPlan.js';
import { FONT, FONT_FILE, toJpeg } from './raster.js';

/**
 * Taken from the script's own folder, so the result does not depend on where the command is
 * started.
 */
const mediaDir = join(dirname(fileURLToPath(import.meta.url)), '../catalogues/demo/pictures');
const WOOD = '#b98b5e';
const DARK_WOOD = '#7a5234';
/**
 * Used here only for the ring that marks a part in the close-up pictures.
 */
const BRAND = '#e73d7b';

/**
 * Moves each colour channel from hex towards other by the share t: 0 gives hex, 1 gives other.
 * mix('#e73d7b', '#ffffff', 0.5) turns 231, 61, 123 into 243, 158, 189, which is '#f39ebd'. Both
 * colours must have six digits, since the channels are read as pairs, and t must stay between 0
 * and 1. The padding keeps a channel below 16 at two digits.
 */
function mix(hex: string, other: string, t: number): string {
  const a = hex.match(/\w\w/g)!.map((h) => parseInt(h, 16));
  const b = other.match(/\w\w/g)!.map((h) => parseInt(h, 16));
  return `#${a.map((v, i) => Math.round(v + (b[i] - v) * t).toString(16).padStart(2, '0')).join('')}`;
}
const light = (c: string, t: number) => mix(c, '#ffffff', t);
const dark = (c: string, t: number) => mix(c, '#000000', t);

/**
 * Labels and notes pass through here before they enter the SVG, where a bare "&" or "<" would
 * break the document. One pass over the string replaces each character once, so the "&" of a fresh
 * "&lt;" is not escaped again.
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&"]/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[ch]!);
}

/**
 * Each x is the left edge of a leg, not its middle: the sofa's right leg at 596 is 14 wide and
 * ends at 610, level with the back. Most pieces draw their legs first and let the body cover the
 * upper ends.
 */
const legs = (xs: number[], y: number, h: number, w = 14, fill = DARK_WOOD) =>
  xs.map((x) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="${fill}"/>`).join('');

/** One piece of furniture in a 750 × 750 box, roughly between y 120 and 560. */
function furniture(kind: Kind, c: string): string {
  // The outline is a darker tone of the piece's own colour, so it suits any colour from the plan.
  const s = `stroke="${dark(c, 0.3)}" stroke-width="4"`;
  const hi = light(c, 0.25);
  // Each case returns bare shapes without an svg element, and the callers place and scale them in
  // a group. Shapes are painted in the order written, so the parts behind come first. There is no
  // default case: a kind without one would give undefined, which ends up as a word in the SVG, so
  // a new Kind needs its drawing here.
  switch (kind) {
    case 'sofa':
      return `${legs([140, 596], 480, 40)}
        <rect x="140" y="220" width="470" height="180" rx="40" fill="${c}" ${s}/>
        <rect x="110" y="350" width="530" height="140" rx="30" fill="${c}" ${s}/>
        <rect x="150" y="340" width="220" height="60" rx="22" fill="${hi}" ${s}/>
        <rect x="380" y="340" width="220" height="60" rx="22" fill="${hi}" ${s}/>
        <rect x="80" y="290" width="90" height="200" rx="40" fill="${c}" ${s}/>
        <rect x="580" y="290" width="90" height="200" rx="40" fill="${c}" ${s}/>
        <rect x="190" y="250" width="110" height="90" rx="24" fill="${light(c, 0.45)}"/>`;
    case 'stool':
      return `${legs([270, 466], 470, 60)}
        <rect x="240" y="330" width="270" height="160" rx="60" fill="${c}" ${s}/>
        <ellipse cx="375" cy="335" rx="135" ry="34" fill="${hi}" ${s}/>`;
    case 'bed':
      // The headboard and frame come first, then the mattress over them and the pillows on top.
      // The cover is last because it hides the lower edge of the mattress and the top of the
      // frame.
      return `<rect x="150" y="180" width="450" height="230" rx="26" fill="${c}" ${s}/>
        <rect x="110" y="400" width="530" height="100" rx="14" fill="${WOOD}" stroke="${DARK_WOOD}" stroke-width="4"/>
        ${legs([130, 606], 495, 40)}
        <rect x="120" y="350" width="510" height="70" rx="24" fill="#fbfaf7" stroke="#d8d4cc" stroke-width="4"/>
        <rect x="180" y="300" width="160" height="70" rx="30" fill="#ffffff" stroke="#d8d4cc" stroke-width="4"/>
        <rect x="410" y="300" width="160" height="70" rx="30" fill="#ffffff" stroke="#d8d4cc" stroke-width="4"/>
        <rect x="120" y="395" width="510" height="50" rx="14" fill="${light(c, 0.35)}" ${s}/>`;
    case 'mattress':
      // The body is a fixed off-white, so the colour c shows only in the band along the side. For
      // '#c9a27a' the band uses '#7f9bb3' instead.
      return `<rect x="100" y="300" width="550" height="190" rx="30" fill="#fbfaf7" stroke="#cfcac0" stroke-width="5"/>
        <rect x="100" y="400" width="550" height="40" fill="${light(c === '#c9a27a' ? '#7f9bb3' : c, 0.2)}"/>
        ${[190, 280, 370, 460, 550].map((x) => `<circle cx="${x}" cy="350" r="7" fill="#d8d4cc"/>`).join('')}
        <path d="M100 330 Q375 290 650 330" fill="none" stroke="#e2ddd4" stroke-width="4"/>`;
    case 'table':
      return `${legs([160, 576], 330, 200, 18)}
        <rect x="110" y="290" width="530" height="44" rx="10" fill="${c}" ${s}/>
        <rect x="150" y="334" width="450" height="20" fill="${dark(c, 0.12)}"/>`;
    case 'lowTable':
      return `<ellipse cx="375" cy="470" rx="200" ry="44" fill="${dark(c, 0.1)}" ${s}/>
        ${legs([230, 510], 390, 90, 16)}
        <ellipse cx="375" cy="380" rx="240" ry="60" fill="${c}" ${s}/>
        <ellipse cx="375" cy="372" rx="200" ry="42" fill="${hi}"/>`;
    case 'desk':
      // The top is drawn after the legs and the drawer block to cover their upper edges, and the
      // screen stands on it, its foot ending at y 290, where the top begins.
      return `${legs([140, 590], 320, 220, 18)}
        <rect x="430" y="320" width="170" height="150" rx="8" fill="${dark(c, 0.08)}" ${s}/>
        <line x1="440" y1="395" x2="590" y2="395" stroke="${dark(c, 0.3)}" stroke-width="4"/>
        <rect x="495" y="350" width="40" height="10" rx="5" fill="${DARK_WOOD}"/><rect x="495" y="425" width="40" height="10" rx="5" fill="${DARK_WOOD}"/>
        <rect x="110" y="290" width="530" height="36" rx="8" fill="${c}" ${s}/>
        <rect x="180" y="230" width="120" height="60" rx="6" fill="#3d3d3d"/><rect x="230" y="270" width="20" height="20" fill="#3d3d3d"/>`;
    case 'sideTable':
      return `<rect x="360" y="330" width="30" height="190" fill="${dark(c, 0.2)}"/>
        <ellipse cx="375" cy="520" rx="110" ry="24" fill="${dark(c, 0.15)}" ${s}/>
        <ellipse cx="375" cy="320" rx="150" ry="40" fill="${c}" ${s}/>
        <rect x="340" y="250" width="60" height="70" rx="10" fill="#e9e4da"/><path d="M370 250 q-30 -60 0 -90 q30 30 0 90" fill="#6f9a68"/>`;
    case 'chair':
      // legs is used twice: first for the real legs, then in colour c for the two posts of the
      // backrest. The seat comes after both and covers the places where they meet.
      return `${legs([250, 486], 400, 150, 16)}
        <rect x="250" y="160" width="250" height="40" rx="16" fill="${c}" ${s}/>
        ${[290, 340, 390, 440].map((x) => `<rect x="${x}" y="200" width="14" height="170" fill="${dark(c, 0.1)}"/>`).join('')}
        ${legs([254, 482], 190, 200, 14, c)}
        <rect x="230" y="370" width="290" height="44" rx="14" fill="${c}" ${s}/>
        <rect x="250" y="350" width="250" height="30" rx="12" fill="${light(c, 0.35)}"/>`;
    case 'lounge':
      return `<path d="M260 520 L230 560 M490 520 L520 560" stroke="${DARK_WOOD}" stroke-width="16" stroke-linecap="round"/>
        <path d="M200 260 Q200 160 375 160 Q550 160 550 260 L560 470 Q375 540 190 470 Z" fill="${c}" ${s}/>
        <rect x="240" y="380" width="270" height="90" rx="36" fill="${hi}" ${s}/>
        <path d="M250 270 Q375 210 500 270" fill="none" stroke="${dark(c, 0.2)}" stroke-width="6"/>`;
    case 'office':
      // The first two castors belong to the longer arms, which end at y 550, and the other two to
      // the arms ending at 570. That is why the index picks 556 or 576, 6 units below each end.
      return `<rect x="365" y="400" width="20" height="110" fill="#555"/>
        <path d="M375 510 L250 550 M375 510 L500 550 M375 510 L300 570 M375 510 L450 570" stroke="#444" stroke-width="14" stroke-linecap="round"/>
        ${[250, 500, 300, 450].map((x, i) => `<circle cx="${x}" cy="${i < 2 ? 556 : 576}" r="12" fill="#222"/>`).join('')}
        <rect x="270" y="150" width="210" height="230" rx="50" fill="${c}" ${s}/>
        <rect x="245" y="370" width="260" height="50" rx="22" fill="${c}" ${s}/>
        <rect x="215" y="300" width="30" height="90" rx="12" fill="#555"/><rect x="505" y="300" width="30" height="90" rx="12" fill="#555"/>`;
    case 'barStool':
      // The seat gets its thickness from three shapes: a lower ellipse, a plain band that hides
      // the ellipse's upper outline, and a lighter ellipse as the top.
      return `${legs([300, 436], 250, 310, 14)}
        <rect x="300" y="440" width="150" height="12" rx="6" fill="${DARK_WOOD}"/>
        <ellipse cx="375" cy="250" rx="110" ry="34" fill="${c}" ${s}/><rect x="265" y="240" width="220" height="24" fill="${c}"/>
        <ellipse cx="375" cy="240" rx="110" ry="30" fill="${hi}" ${s}/>`;
    case 'tvCabinet':
      return `<rect x="170" y="150" width="410" height="220" rx="8" fill="#2f2f2f"/><rect x="185" y="165" width="380" height="190" fill="#4a5560"/>
        ${legs([120, 616], 500, 40)}
        <rect x="90" y="390" width="570" height="120" rx="8" fill="${c}" ${s}/>
        ${[280, 470].map((x) => `<line x1="${x}" y1="395" x2="${x}" y2="505" stroke="${dark(c, 0.3)}" stroke-width="4"/>`).join('')}
        ${[180, 375, 565].map((x) => `<rect x="${x - 25}" y="440" width="50" height="10" rx="5" fill="${DARK_WOOD}"/>`).join('')}`;
    case 'wardrobe':
      return `<rect x="190" y="110" width="370" height="440" rx="8" fill="${c}" ${s}/>
        <line x1="375" y1="115" x2="375" y2="545" stroke="${dark(c, 0.3)}" stroke-width="4"/>
        <rect x="352" y="300" width="10" height="60" rx="5" fill="${DARK_WOOD}"/><rect x="388" y="300" width="10" height="60" rx="5" fill="${DARK_WOOD}"/>
        <rect x="190" y="500" width="370" height="50" fill="${dark(c, 0.08)}" ${s}/>
        ${legs([200, 536], 550, 18)}`;
    case 'shelf':
      // Each book is given as x, the y of the board it stands on, and a colour. It is 72 high, so
      // for board 210 it starts at 210 - 72 = 138, just below the board above, which ends at 136.
      // The cast is needed because the mixed arrays are typed as number or string.
      return `<rect x="220" y="110" width="20" height="450" fill="${c}" ${s}/><rect x="510" y="110" width="20" height="450" fill="${c}" ${s}/>
        ${[120, 210, 300, 390, 480, 545].map((y) => `<rect x="220" y="${y}" width="310" height="16" fill="${c}" ${s}/>`).join('')}
        ${[[250, 210, '#b0524a'], [285, 210, '#3f6e8c'], [320, 210, '#e2b84f'], [400, 300, '#5f8f5a'], [440, 300, '#d9825b'], [260, 390, '#6d6a8e'], [300, 390, '#c7866f'], [420, 480, '#3f6e8c']]
          .map(([x, y, f]) => `<rect x="${x}" y="${(y as number) - 72}" width="30" height="72" fill="${f}"/>`).join('')}`;
    case 'cabinet':
      return `<rect x="210" y="230" width="330" height="300" rx="8" fill="${c}" ${s}/>
        <line x1="215" y1="330" x2="535" y2="330" stroke="${dark(c, 0.3)}" stroke-width="4"/><line x1="215" y1="430" x2="535" y2="430" stroke="${dark(c, 0.3)}" stroke-width="4"/>
        ${[300, 400, 500].map((y) => `<rect x="345" y="${y - 20}" width="60" height="10" rx="5" fill="${DARK_WOOD}"/>`).join('')}
        ${legs([225, 511], 530, 24)}
        <rect x="280" y="190" width="70" height="40" rx="8" fill="#d9825b"/><rect x="400" y="200" width="90" height="30" rx="6" fill="#e9e4da"/>`;
    case 'pendant':
      // The pale glow is drawn before the shade, so only its lower part shows beneath it. The cord
      // starts at y 40, higher than the other pieces reach.
      return `<line x1="375" y1="40" x2="375" y2="240" stroke="#333" stroke-width="5"/>
        <ellipse cx="375" cy="430" rx="170" ry="60" fill="#fff6d8" opacity="0.8"/>
        <path d="M225 390 Q230 240 375 235 Q520 240 525 390 Z" fill="${c}" ${s}/>
        <ellipse cx="375" cy="392" rx="150" ry="16" fill="${dark(c, 0.2)}"/><circle cx="375" cy="400" r="26" fill="#fff2b3"/>`;
    case 'floorLamp':
      return `<ellipse cx="300" cy="545" rx="90" ry="20" fill="#333"/>
        <path d="M300 545 L300 200 Q300 130 420 150 L470 175" fill="none" stroke="#333" stroke-width="10"/>
        <path d="M410 170 L530 170 L570 300 L370 300 Z" fill="${c}" ${s}/>
        <ellipse cx="470" cy="330" rx="110" ry="26" fill="#fff6d8" opacity="0.7"/>`;
    case 'deskLamp':
      return `<rect x="160" y="470" width="430" height="30" rx="6" fill="${WOOD}"/>
        <ellipse cx="320" cy="462" rx="80" ry="18" fill="${c}" ${s}/>
        <path d="M320 460 L280 320 L420 230" fill="none" stroke="${dark(c, 0.3)}" stroke-width="14" stroke-linecap="round"/>
        <path d="M390 200 L500 190 L520 300 L440 320 Z" fill="${c}" ${s}/>
        <ellipse cx="480" cy="450" rx="90" ry="18" fill="#fff6d8" opacity="0.8"/>`;
    case 'bedding':
      return [0, 1, 2, 3]
        .map((i) => {
          // The stack grows upwards: layer 0 lies at y 470 and layer 3 at 260. A layer is 66 high
          // and the step is 70, which leaves a gap of 4.
          const y = 470 - i * 70;
          const f = i % 2 ? light(c, 0.35) : c;
          // Each layer starts 10 further in and is 20 narrower, so all stay centred: 170 + 410 / 2
          // and 200 + 350 / 2 are both 375.
          return `<rect x="${170 + i * 10}" y="${y}" width="${410 - i * 20}" height="66" rx="20" fill="${f}" ${s}/>
            <line x1="${200 + i * 10}" y1="${y + 33}" x2="${550 - i * 10}" y2="${y + 33}" stroke="#ffffff" stroke-width="3" stroke-dasharray="12 10"/>`;
        })
        .join('');
    case 'pillow':
      return `<path d="M200 200 Q375 170 550 200 Q580 375 550 550 Q375 580 200 550 Q170 375 200 200 Z" fill="${c}" ${s}/>
        <path d="M230 230 Q375 210 520 230 Q540 375 520 520 Q375 540 230 520 Q210 375 230 230 Z" fill="none" stroke="${light(c, 0.35)}" stroke-width="6" stroke-dasharray="14 10"/>
        <circle cx="375" cy="375" r="16" fill="${dark(c, 0.25)}"/>`;
    case 'rug':
      // The shape is wider at the front than at the back, so the rug seems to lie on the floor.
      // The short lines from y 540 to 566 are the fringe on the front edge.
      return `<polygon points="200,250 550,250 690,540 60,540" fill="${c}" ${s}/>
        <polygon points="230,275 520,275 640,515 110,515" fill="none" stroke="${light(c, 0.5)}" stroke-width="10"/>
        <polygon points="300,330 450,330 520,460 230,460" fill="${dark(c, 0.12)}"/>
        ${[80, 170, 260, 350, 440, 530, 620].map((x) => `<line x1="${x}" y1="540" x2="${x}" y2="566" stroke="${dark(c, 0.2)}" stroke-width="4"/>`).join('')}`;
  }
}

/**
 * The first pair is the size in pixels, the second the coordinate space, which equals the first
 * unless given. Drawings made for a fixed box pass their own, 750 for products and 120 for
 * avatars, and so scale to whatever size the plan asks for. The caller has to close the svg
 * element.
 */
function svgOpen(w: number, h: number, viewW = w, viewH = h): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${viewW} ${viewH}" font-family="${FONT}">`;
}

function productSvg(p: Picture, kind: Kind, withText: boolean): string {
  // The wall is a pale tone of the product's colour, mixed 0.78 towards white for even variants
  // and 0.86 for odd ones, so pictures of one product differ a little. The near-white '#f0f0ee'
  // would vanish against its own tint, so its wall is made from '#c9c3b8', while the piece keeps
  // its colour.
  const bg = light(p.colour === '#f0f0ee' ? '#c9c3b8' : p.colour, 0.78 + (p.variant % 2) * 0.08);
  // Variant 1 is mirrored: x becomes 750 - x, so an arm at 80 moves to 670. Only the furniture's
  // group gets this transform, and the text stays readable.
  const flip = p.variant === 1 ? ' transform="translate(750 0) scale(-1 1)"' : '';
  return `${svgOpen(p.width, p.height, 750, 750)}
    <rect width="750" height="750" fill="${bg}"/>
    <rect y="560" width="750" height="190" fill="${dark(bg, 0.05)}"/>
    <ellipse cx="375" cy="560" rx="300" ry="30" fill="${dark(bg, 0.12)}"/>
    <g${flip}>${furniture(kind, p.colour)}</g>
    ${withText ? `<text x="375" y="650" font-size="42" text-anchor="middle" fill="#3a332c">${escapeXml(p.label)}</text>
    ${p.sub ? `<text x="375" y="705" font-size="28" text-anchor="middle" fill="#7a7068">${escapeXml(p.sub)}</text>` : ''}` : ''}
  </svg>`;
}

/** A banner is a picture, not a link: it promises nothing to tap (no button). */
function bannerSvg(p: Picture): string {
  // The variant picks the piece and wraps around after eight: variant 9 shows the bed, like
  // variant 1.
  const kinds: Kind[] = ['sofa', 'bed', 'pendant', 'lounge', 'tvCabinet', 'chair', 'shelf', 'pillow'];
  // The piece is drawn in a darker tone than the field, as both start from the same colour.
  const c = dark(p.colour, 0.25);
  // The coordinates below are fixed for 750 × 350 while the viewBox follows the plan's size, so a
  // banner of another size needs a new layout. The piece is scaled to 0.45 and takes up the right
  // side, leaving the left for the words.
  return `${svgOpen(p.width, p.height)}
    <rect width="750" height="350" fill="${p.colour}"/>
    <circle cx="600" cy="170" r="190" fill="${light(p.colour, 0.3)}"/>
    <g transform="translate(400 20) scale(0.45)">${furniture(kinds[p.variant % kinds.length], c)}</g>
    <text x="50" y="150" font-size="46" fill="#3a332c">${escapeXml(p.label)}</text>
    <text x="50" y="210" font-size="28" fill="#5f554c">${escapeXml(p.sub ?? '')}</text>
  </svg>`;
}

/** The heading every detail picture opens with: its title, a line under it and a rule. */
function detailHeading(p: Picture): string {
  // Takes the top of the picture down to y 200. Both detail layouts start their own content below
  // that, so a taller heading means moving them as well.
  return `<text x="375" y="110" font-size="52" text-anchor="middle" fill="#3a332c">${escapeXml(p.label)}</text>
    <text x="375" y="170" font-size="28" text-anchor="middle" fill="#6b6158">${escapeXml(p.sub ?? '')}</text>
    <line x1="295" y1="200" x2="455" y2="200" stroke="#3a332c" stroke-width="3"/>`;
}

/** First detail picture: the piece on a stage with three marked points, and a card of its facts. */
function detailOverview(p: Picture, kind: Kind, ink: string): string {
  const notes = p.notes ?? [];
  // The points are in the coordinates of the whole picture and are the same for each kind of
  // furniture, not fitted to a certain part of it.
  const marks: [number, number][] = [[250, 330], [520, 380], [380, 520]];
  const rows = notes.map(([title, line], i) => {
    // Rows are 70 apart, at y 668, 738 and 808. The card below them is 70 per note plus 30 high,
    // so three notes end at 620 + 240 = 860. That is as many as fit into the height of 900.
    const y = 668 + i * 70;
    return `<circle cx="104" cy="${y}" r="16" fill="${dark(ink, 0.15)}"/>
      <text x="104" y="${y + 8}" font-size="22" text-anchor="middle" fill="#ffffff">${i + 1}</text>
      <text x="140" y="${y + 10}" font-size="28" fill="#3a332c">${escapeXml(title)}</text>
      <text x="300" y="${y + 10}" font-size="28" fill="#6b6158">${escapeXml(line)}</text>`;
  });
  // At scale 0.8 the 750 box is 600 wide, and the shift of 75 centres it. Marks are cut to the
  // number of notes so that each number on the piece has its row in the card; without notes there
  // are none.
  return `${svgOpen(p.width, p.height)}
    <rect width="750" height="900" fill="${p.colour}"/>
    ${detailHeading(p)}
    <ellipse cx="375" cy="585" rx="300" ry="26" fill="${dark(p.colour, 0.1)}"/>
    <g transform="translate(75 130) scale(0.8)">${furniture(kind, ink)}</g>
    ${marks.slice(0, notes.length).map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="22" fill="#ffffff" opacity="0.9"/>
      <text x="${x}" y="${y + 8}" font-size="24" text-anchor="middle" fill="${dark(ink, 0.3)}">${i + 1}</text>`).join('')}
    <rect x="60" y="620" width="630" height="${notes.length * 70 + 30}" rx="18" fill="${light(p.colour, 0.6)}"/>
    ${rows.join('')}
  </svg>`;
}

/** Second detail picture: three panels, each the piece with the part it tells of ringed, and the words. */
function detailCloseUps(p: Picture, kind: Kind, ink: string): string {
  // These points, unlike the marks above, are in the furniture's own 750 box and are scaled
  // together with the piece.
  const focus: [number, number][] = [[375, 270], [200, 430], [560, 490]];
  // Brings the 750 box down to 180, the width of the small field behind the piece.
  const k = 0.24;
  const panels = (p.notes ?? []).map(([title, line], i) => {
    // Panels are 190 high and start at 240, 455 and 670, so the third ends at 860 and a fourth
    // would not fit.
    const top = 240 + i * 215;
    const [fx, fy] = focus[i % focus.length];
    const x0 = 90;
    const y0 = top + 5;
    return `<rect x="60" y="${top}" width="630" height="190" rx="18" fill="${light(p.colour, 0.55)}"/>
      <rect x="${x0}" y="${top + 15}" width="180" height="160" rx="14" fill="${light(p.colour, 0.2)}"/>
      <g transform="translate(${x0} ${y0}) scale(${k})">${furniture(kind, ink)}</g>
      <circle cx="${x0 + fx * k}" cy="${y0 + fy * k}" r="26" fill="none" stroke="${BRAND}" stroke-width="4" stroke-dasharray="8 6"/>
      <text x="300" y="${top + 82}" font-size="36" fill="#3a332c">${escapeXml(title)}</text>
      <text x="300" y="${top + 132}" font-size="26" fill="#6b6158">${escapeXml(line)}</text>`;
  });
  return `${svgOpen(p.width, p.height)}
    <rect width="750" height="900" fill="${p.colour}"/>
    ${detailHeading(p)}
    ${panels.join('')}
  </svg>`;
}

function detailSvg(p: Picture): string {
  // A detail picture that names no piece shows a sofa, and one without an ink colour is drawn in
  // wood. Variant 1 gives the numbered overview, and any other variant the close-ups.
  const kind = p.drawn ?? 'sofa';
  const ink = p.ink ?? WOOD;
  return p.variant === 1 ? detailOverview(p, kind, ink) : detailCloseUps(p, kind, ink);
}

function avatarSvg(p: Picture): string {
  return `${svgOpen(p.width, p.height, 120, 120)}
    <rect width="120" height="120" fill="${light(p.colour, 0.6)}"/>
    <circle cx="60" cy="48" r="22" fill="${p.colour}"/><path d="M18 120 Q60 62 102 120 Z" fill="${p.colour}"/>
  </svg>`;
}

/**
 * Chooses the layout by kind. After the four checks what remains is a kind of furniture, which
 * goes to productSvg, with text only if the label is not empty. An icon has no drawing here, so
 * one in the list throws and ends the run.
 */
function svgOf(p: Picture): string {
  if (p.kind === 'banner') return bannerSvg(p);
  if (p.kind === 'detail') return detailSvg(p);
  if (p.kind === 'avatar') return avatarSvg(p);
  if (p.kind === 'icon') throw new Error('icons are drawn from their category');
  return productSvg(p, p.kind, p.label !== '');
}

function write(p: Picture): number {
  // System fonts are switched off and only the one font file is offered, so the result does not
  // depend on the fonts of the machine.
  const img = new Resvg(svgOf(p), { font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: FONT } }).render();
  const data = toJpeg(img, p.width >= 750 ? 70 : 80);
  // Plan paths start with "pictures/", and mediaDir already ends in that folder. Without the cut
  // the files would land in pictures/pictures.
  const file = join(mediaDir, p.path.replace(/^pictures\//, ''));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  return data.length;
}

/**
 * This part runs as soon as the module is loaded, with no check for being the main script, so
 * importing the file would draw and write everything.
 */
const plan = cataloguePlan();
let bytes = 0;
// Files are written one by one, and an error leaves those already written in place. The sum of the
// sizes is only for the closing message, given in units of 1024 bytes.
for (const p of plan.pictures) bytes += write(p);
console.log(`${plan.pictures.length} pictures, ${Math.round(bytes / 1024)} KB in ${mediaDir}`);
