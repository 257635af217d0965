// Draws every picture the app names by path (app/public/static/image/**) and the favicon, as
// SVG rendered to PNG (JPEG for the splash). Run with `npm run images`; the output is committed.
// Text needs the CJK font "WenQuanYi Zen Hei"; without it the pictures are drawn without text.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { FONT, FONT_FILE, toJpeg } from './raster.js';

/**
 * Taken from the script's own place, so the current folder does not matter. Picture paths are
 * joined to it and carry no leading slash.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');

const BRAND = '#e73d7b';
const BRAND_DARK = '#c92a63';
const BRAND_LIGHT = '#ff7aa8';
const GREY = '#999999';
const INK = '#333333';
const LINE = '#dddddd';

/**
 * One file to draw. Width and height serve both as the pixel size and as the coordinate space, so
 * one unit in the body is one pixel of the result.
 */
interface Picture {
  path: string;
  width: number;
  height: number;
  /** SVG content in a coordinate space of width × height. */
  body: string;
  /**
   * Chooses the encoding and a white background in render. The file name is not derived from it,
   * so the path has to end in .jpg by itself.
   */
  jpeg?: boolean;
}

// ---- drawing helpers -------------------------------------------------------------------------

/** A 48-unit line icon placed at (x, y) with the given size. */
function icon(paths: string, colour: string, size: number, x = 0, y = 0, stroke = 3.2): string {
  // The stroke width is given in grid units and grows with the icon: at size 81 the factor is
  // 1.6875, so a stroke of 3.2 comes out 5.4 pixels wide.
  const k = size / 48;
  // The move is written before the scale, which keeps x and y in the units of the picture rather
  // than of the 48 grid.
  return `<g transform="translate(${x} ${y}) scale(${k})" fill="none" stroke="${colour}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`;
}

/** The same glyph filled instead of stroked. */
function solid(paths: string, colour: string, size: number, x = 0, y = 0): string {
  // Uses the same 48 grid as icon, so any closed glyph fits. The outline of width 2 in the fill
  // colour rounds the corners and makes the shape one grid unit larger on each side.
  const k = size / 48;
  return `<g transform="translate(${x} ${y}) scale(${k})" fill="${colour}" stroke="${colour}" stroke-width="2" stroke-linejoin="round">${paths}</g>`;
}

/**
 * Here y is the baseline, not the top or the middle, so callers place it somewhat below the visual
 * centre. The content goes into the SVG as it is: a "<" or "&" in it would break the document.
 * Weight works as a switch at 700; values below that all look the same.
 */
function text(x: number, y: number, content: string, size: number, colour: string, weight = 400, anchor = 'middle'): string {
  // The CJK font has no bold face: bold is drawn with an outline of the text's own colour.
  const bold = weight >= 700 ? ` stroke="${colour}" stroke-width="${(size * 0.035).toFixed(2)}" stroke-linejoin="round"` : '';
  // For bold text the outline grows with the size: at 88 it is 88 × 0.035 = 3.08 wide.
  return `<text x="${x}" y="${y}" font-family="${FONT}, sans-serif" font-size="${size}" fill="${colour}" text-anchor="${anchor}"${bold}>${content}</text>`;
}

/**
 * Returns only the definition; the caller puts it in the body and refers to it as url(#id). The
 * coordinates run from 0 to 1 over the shape that is filled, so the gradient fits any size. It
 * goes from top to bottom when vertical is set, and otherwise from the top left to the bottom
 * right corner. An id has to be unique within one picture only, because each picture is an SVG
 * document of its own.
 */
function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<defs><linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

/** The TALVORA mark: a rounded square with a white "T" and a small leaf, drawn without fonts. */
function mark(x: number, y: number, size: number, fill = BRAND, ink = '#ffffff'): string {
  // The mark is drawn on a grid of 100, not 48: at size 64 the factor is 0.64 and the corner
  // radius of 24 becomes 15.36. The ink paths come after the square because later shapes cover
  // earlier ones.
  const k = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${k})"><rect width="100" height="100" rx="24" fill="${fill}"/>` +
    `<rect x="22" y="24" width="56" height="13" rx="6.5" fill="${ink}"/><rect x="43.5" y="24" width="13" height="54" rx="6.5" fill="${ink}"/>` +
    `<path d="M60 62 C66 50 78 48 84 50 C82 60 74 68 60 66 Z" fill="${ink}" opacity="0.85"/></g>`;
}

// ---- glyphs on a 48 grid ---------------------------------------------------------------------

const G = {
  home: '<path d="M7 22 L24 8 L41 22 V38 a3 3 0 0 1 -3 3 H10 a3 3 0 0 1 -3 -3 Z"/><path d="M19 41 V30 h10 v11"/>',
  categories:
    '<rect x="7" y="7" width="14" height="14" rx="3"/><rect x="27" y="7" width="14" height="14" rx="7"/><rect x="7" y="27" width="14" height="14" rx="3"/><rect x="27" y="27" width="14" height="14" rx="3"/>',
  discover: '<circle cx="24" cy="24" r="17"/><path d="M31 17 L27 27 L17 31 L21 21 Z"/>',
  cart: '<path d="M5 8 h5 l5 23 h22 l5 -16 H12"/><circle cx="19" cy="39" r="2.6"/><circle cx="34" cy="39" r="2.6"/>',
  member: '<circle cx="24" cy="16" r="8"/><path d="M9 41 c0 -9 7 -14 15 -14 s15 5 15 14"/>',
  search: '<circle cx="21" cy="21" r="12"/><path d="M30 30 L40 40"/>',
  notice: '<path d="M7 19 h7 l11 -9 v28 l-11 -9 H7 Z"/><path d="M31 18 a8 8 0 0 1 0 12"/><path d="M35 12 a15 15 0 0 1 0 24"/>',
  right: '<path d="M18 10 L32 24 L18 38"/>',
  left: '<path d="M30 10 L16 24 L30 38"/>',
  down: '<path d="M12 18 L24 30 L36 18"/>',
  up: '<path d="M12 30 L24 18 L36 30"/>',
  heart: '<path d="M24 40 C12 32 6 25 6 17 A9 9 0 0 1 24 13 A9 9 0 0 1 42 17 C42 25 36 32 24 40 Z"/>',
  tick: '<path d="M14 24.5 L21 31.5 L34 17.5"/>',
  close: '<path d="M17 17 L31 31 M31 17 L17 31"/>',
  calendar: '<rect x="8" y="11" width="32" height="29" rx="4"/><path d="M8 20 H40 M17 7 v8 M31 7 v8"/><path d="M18 30 l4 4 l8 -8"/>',
  grid: '<path d="M24 6 L41 15 V33 L24 42 L7 33 V15 Z"/><path d="M7 15 L24 24 L41 15 M24 24 V42"/>',
  flame:
    '<path d="M24 6 C29 14 37 18 37 29 a13 13 0 0 1 -26 0 c0 -6 3 -10 7 -13 c0 5 2 8 5 8 c1 -7 0 -13 1 -18 Z"/>',
  coupon: '<path d="M6 14 h36 v7 a3 3 0 0 0 0 6 v7 H6 v-7 a3 3 0 0 0 0 -6 Z"/><path d="M19 15 v18" stroke-dasharray="3 3"/><path d="M25 21 h10 M25 27 h7"/>',
  wallet: '<rect x="6" y="13" width="36" height="26" rx="4"/><path d="M42 21 h-9 a4 4 0 0 0 0 8 h9"/><path d="M11 13 L31 7 L34 13"/>',
  box: '<path d="M7 15 L24 7 L41 15 V33 L24 41 L7 33 Z"/><path d="M7 15 L24 23 L41 15 M24 23 V41 M15.5 11 L32.5 19"/>',
  truck: '<path d="M4 12 h23 v20 H4 Z"/><path d="M27 18 h8 l7 8 v6 h-15"/><circle cx="12" cy="36" r="3.5"/><circle cx="34" cy="36" r="3.5"/>',
  review: '<path d="M9 9 h30 a4 4 0 0 1 4 4 v17 a4 4 0 0 1 -4 4 H21 l-9 7 v-7 H9 a4 4 0 0 1 -4 -4 V13 a4 4 0 0 1 4 -4 Z"/><path d="M24 14 l2.4 5 5.4 .6 -4 3.7 1.1 5.3 -4.9 -2.7 -4.9 2.7 1.1 -5.3 -4 -3.7 5.4 -.6 Z"/>',
  top: '<path d="M12 9 H36 M24 40 V17 M14 27 L24 17 L34 27"/>',
  picture: '<rect x="6" y="9" width="36" height="30" rx="4"/><circle cx="17" cy="19" r="3.5"/><path d="M6 34 L17 25 L25 31 L31 26 L42 35"/>',
  plus: '<path d="M24 14 V34 M14 24 H34"/>',
  bin: '<path d="M7 13 H41 M19 13 V8 h10 v5 M12 13 l2 26 a3 3 0 0 0 3 3 h14 a3 3 0 0 0 3 -3 l2 -26 M21 20 v15 M27 20 v15"/>',
};

// ---- the pictures ----------------------------------------------------------------------------

const TABS: [string, keyof typeof G][] = [
  ['1', 'home'],
  ['2', 'categories'],
  ['3', 'discover'],
  ['4', 'cart'],
  ['5', 'member'],
];

/**
 * Gives two pictures for each tab, ten in all: "1-.png" in grey and "1-a.png" in the brand colour
 * with a slightly heavier stroke. Both have the same size and glyph position, so swapping one for
 * the other does not shift the icon.
 */
function tabIcons(): Picture[] {
  return TABS.flatMap(([n, glyph]) => [
    { path: `static/image/index/${n}-.png`, width: 81, height: 81, body: icon(G[glyph], GREY, 81) },
    { path: `static/image/index/${n}-a.png`, width: 81, height: 81, body: icon(G[glyph], BRAND, 81, 0, 0, 3.6) },
  ]);
}

/** A round coloured badge with a white glyph: the home screen's entry buttons. */
function entry(path: string, glyph: keyof typeof G, fill: string): Picture {
  // The glyph is centred on the disc: it starts at 22 and is 52 wide, so its middle is 22 + 26 =
  // 48. The radius of 46 leaves 2 pixels free at each edge, and the area outside the disc stays
  // transparent.
  return { path, width: 96, height: 96, body: `<circle cx="48" cy="48" r="46" fill="${fill}"/>` + icon(G[glyph], '#ffffff', 52, 22, 22, 3.4) };
}

/** A floating round button over the content: white disc, soft ring, brand glyph. */
function floating(path: string, glyph: keyof typeof G): Picture {
  // The dark ring is larger than the white disc and sits 2 units lower, so it shows 5 units below
  // the disc and 1 above, like a soft shadow. The glyph follows the disc, not the picture: its
  // middle is at y 24 + 22 = 46.
  return {
    path, width: 96, height: 96,
    body: `<circle cx="48" cy="48" r="45" fill="#000" opacity="0.08"/><circle cx="48" cy="46" r="42" fill="#fff" stroke="${LINE}" stroke-width="1.5"/>` +
      icon(G[glyph], BRAND, 44, 26, 24, 3.6),
  };
}

function line(path: string, glyph: keyof typeof G, colour: string, size = 48, stroke = 3.2): Picture {
  return { path, width: size, height: size, body: icon(G[glyph], colour, size, 0, 0, stroke) };
}

/** Coupon card background: amount panel at the left, a perforation, notches top and bottom. */
function couponCard(path: string, fill: string): Picture {
  // The cut is the x of the line between the amount panel and the rest. The notches and the
  // perforation are both placed from it, so moving it moves them together.
  const w = 690, h = 200, cut = 220;
  // The outline runs clockwise from the top left. The corner arcs have sweep flag 1 and bulge
  // outwards, while the two notches have 0 and bite into the card. With the cut at 220 the top
  // notch goes from x 206 to 234 and is 14 deep. The notches are real gaps in the shape, so
  // whatever lies behind the picture shows through them.
  const shape = `M16 0 H${cut - 14} a14 14 0 0 0 28 0 H${w - 16} a16 16 0 0 1 16 16 V${h - 16} a16 16 0 0 1 -16 16 H${cut + 14} a14 14 0 0 0 -28 0 H16 a16 16 0 0 1 -16 -16 V16 a16 16 0 0 1 16 -16 Z`;
  // The perforation starts at y 24, which leaves 10 units below the notch, and ends as far from
  // the bottom. The pale circles reach past the right edge and are cut off there by the picture's
  // bounds.
  return {
    path, width: w, height: h,
    body: `<path d="${shape}" fill="${fill}"/>` +
      `<path d="M${cut} 24 V${h - 24}" stroke="#ffffff" stroke-width="3" stroke-dasharray="8 8" opacity="0.7"/>` +
      `<circle cx="${w - 70}" cy="40" r="70" fill="#ffffff" opacity="0.08"/><circle cx="${w - 20}" cy="${h - 10}" r="50" fill="#ffffff" opacity="0.08"/>`,
  };
}

/** A round rubber stamp with a two-character-plus word, tilted. */
function stamp(path: string, word: string): Picture {
  const c = '#b5b5b5';
  // The order of the shapes matters: the white band covers the middle of both rings, and the word
  // is then written on the band. All of it is in one group, turned 24 degrees anticlockwise about
  // the centre (70, 70), so the parts stay lined up.
  return {
    path, width: 140, height: 140,
    body: `<g transform="rotate(-24 70 70)"><circle cx="70" cy="70" r="62" fill="none" stroke="${c}" stroke-width="5"/>` +
      `<circle cx="70" cy="70" r="52" fill="none" stroke="${c}" stroke-width="2"/>` +
      `<rect x="14" y="54" width="112" height="34" fill="#ffffff"/><path d="M14 54 H126 M14 88 H126" stroke="${c}" stroke-width="3"/>` +
      text(70, 80, word, 25, c, 700) + `</g>`,
  };
}

/** A wide banner: brand gradient, soft circles, a headline and a line below it. */
function banner(path: string, w: number, h: number, headline: string, sub: string, extra = ''): Picture {
  // Positions and font sizes are shares of the width and height, so one layout serves several
  // formats. At 750 × 300 the headline is 60 high on baseline 138 and the line below it is 27 high
  // on baseline 216. Text is neither wrapped nor shrunk, so a long headline needs checking by eye.
  // The extra markup comes last and is painted over the rest.
  return {
    path, width: w, height: h,
    body: `<rect width="${w}" height="${h}" fill="${BRAND}"/>` +
      `<circle cx="${w * 0.88}" cy="${h * 0.2}" r="${h * 0.55}" fill="#fff" opacity="0.1"/>` +
      `<circle cx="${w * 0.08}" cy="${h * 0.95}" r="${h * 0.4}" fill="#fff" opacity="0.08"/>` +
      text(w / 2, h * 0.46, headline, Math.round(h * 0.2), '#ffffff', 700) +
      text(w / 2, h * 0.72, sub, Math.round(h * 0.09), '#ffffff') + extra,
  };
}

function splash(): Picture {
  // The layout uses fixed coordinates for this one size. The mark is centred by hand, as 295 + 160
  // / 2 = 375 is half the width, and its two colours are swapped so that it reads on the pink
  // ground. The gradient's definition has to be part of the body, or url(#sky) would point at
  // nothing.
  const w = 750, h = 1624;
  return {
    path: 'static/image/index/qdy.jpg', width: w, height: h, jpeg: true,
    body: gradient('sky', '#ff8fb6', BRAND_DARK, true) + `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<circle cx="640" cy="260" r="260" fill="#fff" opacity="0.08"/><circle cx="90" cy="1380" r="300" fill="#fff" opacity="0.07"/>` +
      mark(295, 560, 160, '#ffffff', BRAND) +
      text(w / 2, 840, 'TALVORA', 88, '#ffffff', 700) +
      text(w / 2, 910, '品质家居 · 尽享生活', 34, '#ffffff') +
      text(w / 2, 1520, 'TALVORA 商城', 26, '#ffffff'),
  };
}

function pictures(): Picture[] {
  return [
    ...tabIcons(),
    splash(),
    {
      path: 'static/image/index/logo.png', width: 220, height: 64,
      body: mark(2, 6, 52) + text(64, 45, 'TALVORA', 34, BRAND, 700, 'start'),
    },
    line('static/image/index/sousuo.png', 'search', GREY, 40),
    line('static/image/index/tz.png', 'notice', BRAND, 40),
    entry('static/image/index/xsbd.png', 'calendar', BRAND),
    entry('static/image/index/sxzq.png', 'grid', '#f5893d'),
    entry('static/image/index/rxsp.png', 'flame', '#ee4a44'),
    entry('static/image/index/ljzx.png', 'coupon', '#8c63e8'),
    floating('static/image/index/gouwuche(5)@2x.png', 'cart'),
    floating('static/image/index/zhiding@2x.png', 'top'),
    {
      path: 'static/image/index/logistics_monochromatic.png', width: 400, height: 300,
      body: `<ellipse cx="200" cy="232" rx="150" ry="14" fill="#eeeeee"/>` + icon(G.box, '#c8c8c8', 150, 125, 60, 2.4) +
        text(200, 280, '这里空空如也，去逛逛吧', 22, '#b0b0b0'),
    },
    {
      path: 'static/image/cart/kong.png', width: 400, height: 300,
      body: `<ellipse cx="200" cy="232" rx="150" ry="14" fill="#eeeeee"/>` + icon(G.cart, '#c8c8c8', 150, 120, 62, 2.4) +
        text(200, 280, '购物车还是空的，去逛逛吧', 22, '#b0b0b0'),
    },
    { path: 'static/image/index/qd1.png', width: 48, height: 48, body: `<circle cx="24" cy="24" r="21" fill="#f2f2f2" stroke="#d6d6d6" stroke-width="2"/>` + icon(G.tick, '#cccccc', 48) },
    { path: 'static/image/index/qd2.png', width: 48, height: 48, body: `<circle cx="24" cy="24" r="22" fill="${BRAND}"/>` + icon(G.tick, '#ffffff', 48, 0, 0, 3.6) },
    {
      path: 'static/image/index/qdlq.png', width: 600, height: 720,
      body: gradient('gift', BRAND_LIGHT, BRAND_DARK, true) +
        `<rect x="20" y="80" width="560" height="620" rx="36" fill="url(#gift)"/>` +
        `<path d="M300 80 C250 20 190 30 200 70 C206 92 260 92 300 80 C340 92 394 92 400 70 C410 30 350 20 300 80 Z" fill="#ffd166"/>` +
        text(300, 178, '恭喜获得', 48, '#ffffff', 700) +
        `<rect x="60" y="230" width="480" height="300" rx="20" fill="#ffffff"/>` +
        `<path d="M60 430 H540" stroke="${LINE}" stroke-width="2" stroke-dasharray="10 8"/>` +
        `<rect x="150" y="580" width="300" height="76" rx="38" fill="#ffd166"/>` + text(300, 630, '开心收下', 32, BRAND_DARK, 700),
    },
    { path: 'static/image/index/cuowu.png', width: 64, height: 64, body: `<circle cx="32" cy="32" r="29" fill="none" stroke="#ffffff" stroke-width="3"/>` + icon(G.close, '#ffffff', 64, 0, 0, 3) },
    couponCard('static/image/index/yhj1.png', BRAND),
    couponCard('static/image/index/111111.png', '#c4c4c4'),
    stamp('static/image/index/ysy.png', '已使用'),
    stamp('static/image/index/ygq.png', '已过期'),
    banner('static/image/index/hdxq.png', 750, 300, '领券中心', '好券天天领 · 下单更优惠',
      `<g transform="translate(560 180) rotate(-12)" opacity="0.35">${icon(G.coupon, '#ffffff', 120)}</g>`),
    line('static/image/index/xiaxiang.png', 'down', GREY, 32),
    line('static/image/index/xx1.png', 'up', GREY, 32),
    {
      path: 'static/image/index/jx11.png', width: 80, height: 20,
      body: `<path d="M6 14 Q40 2 74 14" fill="none" stroke="${BRAND}" stroke-width="6" stroke-linecap="round"/>`,
    },
    line('static/image/index/shanchu.png', 'bin', GREY, 40),
    { path: 'static/image/index/qingchu.png', width: 40, height: 40, body: `<circle cx="20" cy="20" r="18" fill="#c8c8c8"/>` + icon(G.close, '#ffffff', 40, 0, 0, 4) },
    { path: 'static/image/index/xx.png', width: 48, height: 48, body: solid(G.heart, BRAND, 48) },

    line('static/image/member/dfk.png', 'wallet', BRAND, 64, 3),
    line('static/image/member/dfh.png', 'box', BRAND, 64, 3),
    line('static/image/member/dsh.png', 'truck', BRAND, 64, 3),
    line('static/image/member/dpj.png', 'review', BRAND, 64, 3),
    line('static/image/member/fanhu(1)@2x.png', 'left', INK, 48, 3.6),
    line('static/image/member/fh22.png', 'home', INK, 48, 3.4),
    line('static/image/member/fh11.png', 'left', '#ffffff', 48, 3.6),
    line('static/image/member/shouye(3).png', 'home', '#ffffff', 48, 3.4),
    {
      path: 'static/image/member/xiangyou-tianchong@2x.png', width: 64, height: 64,
      body: `<circle cx="32" cy="32" r="30" fill="${BRAND}"/>` + icon(G.right, '#ffffff', 40, 14, 12, 4.5),
    },
    {
      path: 'static/image/member/yxztc.png', width: 120, height: 120,
      body: `<rect x="4" y="4" width="112" height="112" rx="16" fill="#fafafa" stroke="#cccccc" stroke-width="3" stroke-dasharray="10 7"/>` + icon(G.plus, '#bbbbbb', 80, 20, 20, 3),
    },
    {
      path: 'static/image/member/zhifeiji@2x.png', width: 480, height: 360,
      body: `<ellipse cx="240" cy="320" rx="170" ry="14" fill="#f3f3f3"/>` +
        `<path d="M70 200 Q160 260 250 240" fill="none" stroke="${BRAND_LIGHT}" stroke-width="4" stroke-dasharray="4 12" stroke-linecap="round"/>` +
        `<path d="M400 70 L110 170 L210 205 Z" fill="${BRAND}"/><path d="M400 70 L210 205 L250 290 Z" fill="${BRAND_DARK}"/>` +
        `<path d="M400 70 L210 205 L228 252 Z" fill="#ffffff" opacity="0.25"/>` +
        `<circle cx="95" cy="90" r="10" fill="${BRAND_LIGHT}" opacity="0.5"/><circle cx="380" cy="250" r="7" fill="${BRAND_LIGHT}" opacity="0.5"/>`,
    },
    {
      path: 'static/image/member/ssaaa.png', width: 200, height: 56,
      body: mark(10, 10, 36, '#cccccc') + text(56, 38, 'TALVORA', 24, '#bbbbbb', 700, 'start'),
    },
    banner('static/image/member/grxxbg.png', 750, 280, 'TALVORA', '我的账户 · 资料与安全'),
    banner('static/image/member/zxbg.png', 750, 280, '注销账户', '如需注销，请联系客服'),
    banner('static/image/member/tc2323.png', 750, 360, '邀请好友 赢樱花', '好友注册成功，你们都有奖励'),
    banner('static/image/member/yxtc1.png', 690, 220, '邀请越多 奖励越多', '每邀请一位好友即得樱花，可兑好礼'),
    {
      path: 'static/image/member/tyx.png', width: 750, height: 120,
      body: gradient('band', '#fff0f5', '#ffe0eb') + `<rect width="750" height="120" fill="url(#band)"/>` +
        `<path d="M215 60 H285 M465 60 H535" stroke="${BRAND}" stroke-width="3" stroke-linecap="round"/>` +
        `<circle cx="205" cy="60" r="5" fill="${BRAND}"/><circle cx="545" cy="60" r="5" fill="${BRAND}"/>` +
        text(375, 73, '精选好物', 38, BRAND, 700),
    },

    { path: 'static/image/shopdetail/1.png', width: 160, height: 160, body: `<rect width="160" height="160" rx="12" fill="#f5f5f5"/>` + icon(G.picture, '#cccccc', 80, 40, 40, 2.6) },
    {
      path: 'static/image/shopdetail/1111.png', width: 120, height: 120,
      body: `<circle cx="60" cy="60" r="60" fill="#f0d3de"/><circle cx="60" cy="48" r="20" fill="#ffffff"/><path d="M22 104 C28 80 44 74 60 74 S92 80 98 104 A60 60 0 0 1 22 104 Z" fill="#ffffff"/>`,
    },
    line('static/image/shopdetail/gwc.png', 'cart', BRAND, 48, 3.4),
    line('static/image/shopdetail/shoucang.png', 'heart', GREY, 48, 3),
    line('static/image/shopdetail/you-(1).png', 'right', GREY, 32, 3.6),

    { path: 'favicon.png', width: 64, height: 64, body: mark(0, 0, 64) },
  ];
}

// ---- rendering -------------------------------------------------------------------------------

function render(p: Picture, fontFiles: string[]): Buffer {
  // The viewBox equals the pixel size, so the body is not scaled. Bodies are inserted as markup,
  // and one that is not well formed makes the parser throw.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">${p.body}</svg>`;
  // System fonts are loaded only when no font file was found, so with the file present the text
  // looks the same on each machine. The background is left undefined for PNG to keep it
  // transparent; JPEG has no transparency, so it gets white.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'original' },
    background: p.jpeg ? '#ffffff' : undefined,
    font: { fontFiles, loadSystemFonts: fontFiles.length === 0, defaultFontFamily: FONT },
  });
  const image = resvg.render();
  return p.jpeg ? toJpeg(image, 82) : image.asPng();
}

/**
 * Draws and writes the pictures one after another and returns each path with its encoded size. The
 * root can be replaced to write elsewhere; the folders below it are created as needed. An error
 * stops the run at that picture, and the files written before it stay.
 */
export function makeImages(root = ROOT): { path: string; bytes: number }[] {
  // Looked up once, so that one run treats all pictures alike and warns a single time.
  const fontFiles = existsSync(FONT_FILE) ? [FONT_FILE] : [];
  if (!fontFiles.length) console.warn(`font ${FONT} not found: pictures are drawn without their text`);
  return pictures().map((p) => {
    const file = join(root, p.path);
    mkdirSync(dirname(file), { recursive: true });
    const data = render(p, fontFiles);
    writeFileSync(file, data);
    return { path: p.path, bytes: data.length };
  });
}

// The drawing starts only when this file is the script being run, so another module can import
// makeImages without writing anything.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const made = makeImages();
  // Sizes are padded to 7 characters so that the paths line up in a column.
  for (const m of made) console.log(`${String(m.bytes).padStart(7)}  ${m.path}`);
  console.log(`${made.length} pictures`);
}
