// Draws the demo Buddhas' pictures (SVG turned into PNG) into server/seed-assets/buddhas/: for each
// Buddha a main picture and two album scenes. Everything is generated here, nothing is downloaded;
// run it again after changing a figure: `node server/scripts/draw-buddhas.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../seed-assets/buddhas');
/**
 * The only font that write() loads. FONT must match the family name inside this file, or the
 * captions will not find their glyphs.
 */
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const FONT = 'WenQuanYi Micro Hei';
const RED = '#a42a29';
const GOLD = '#d8b15a';
const INK = '#3d3b3a';

// The same list as the seed (server/src/modules/buddhism/buddhism.seed.ts), by file number.
const BUDDHAS = [
  { n: 1, name: '释迦牟尼佛', robe: '#c2452f', halo: '#f3d27a', bg: ['#f6e7c1', '#e2c17a'], hand: 'earth' },
  { n: 2, name: '阿弥陀佛', robe: '#b23a2e', halo: '#f7e0a0', bg: ['#f3dcc0', '#e9b98a'], hand: 'lotus' },
  { n: 3, name: '药师佛', robe: '#2f5d7c', halo: '#cfe3f0', bg: ['#e4eef3', '#b8cfdc'], hand: 'bowl' },
  { n: 4, name: '观世音菩萨', robe: '#f2efe8', halo: '#f7e9c4', bg: ['#eef2ea', '#c9d6c2'], hand: 'vase' },
  { n: 5, name: '地藏王菩萨', robe: '#8a4b2a', halo: '#f0cf8a', bg: ['#efe2cf', '#cfae85'], hand: 'staff' },
  { n: 6, name: '文殊菩萨', robe: '#b8862f', halo: '#fbe7b0', bg: ['#f4ecd9', '#ddc493'], hand: 'sword' },
  { n: 7, name: '普贤菩萨', robe: '#7a3d5c', halo: '#f3dbe6', bg: ['#f2e6ec', '#d7b9c6'], hand: 'lotus' },
];

/**
 * Draws what the figure holds, around the point (cx, y) that figure() places just above the hands.
 * Unlike the figure's main shapes, these sizes are plain pixels and take no scale, so a staff or
 * sword stands 70 to the right of the centre in every picture.
 */
function attribute(kind, cx, y) {
  switch (kind) {
    case 'lotus':
      // The group is moved to the hands first, so each petal is centred on the origin and its
      // rotation turns it about its own middle.
      return `<g transform="translate(${cx},${y})"><ellipse rx="16" ry="26" fill="#f2a7b5" transform="rotate(-30)"/><ellipse rx="16" ry="26" fill="#f2a7b5" transform="rotate(30)"/><ellipse rx="14" ry="28" fill="#f7c6cf"/></g>`;
    case 'bowl':
      return `<path d="M ${cx - 30} ${y} Q ${cx} ${y + 34} ${cx + 30} ${y} Z" fill="#5b8fb0" stroke="${GOLD}" stroke-width="3"/>`;
    case 'vase':
      return `<path d="M ${cx - 10} ${y - 30} L ${cx + 10} ${y - 30} L ${cx + 6} ${y - 18} Q ${cx + 22} ${y} ${cx + 8} ${y + 18} L ${cx - 8} ${y + 18} Q ${cx - 22} ${y} ${cx - 6} ${y - 18} Z" fill="#e9f1f4" stroke="${GOLD}" stroke-width="3"/><path d="M ${cx} ${y - 30} q -10 -30 -30 -36" stroke="#5f8b4e" stroke-width="4" fill="none"/>`;
    case 'staff':
      return `<line x1="${cx + 70}" y1="${y - 200}" x2="${cx + 70}" y2="${y + 60}" stroke="${GOLD}" stroke-width="6"/><circle cx="${cx + 70}" cy="${y - 210}" r="18" fill="none" stroke="${GOLD}" stroke-width="5"/>`;
    case 'sword':
      return `<line x1="${cx + 70}" y1="${y - 190}" x2="${cx + 70}" y2="${y + 20}" stroke="#d9dde2" stroke-width="8"/><rect x="${cx + 56}" y="${y + 16}" width="28" height="8" fill="${GOLD}"/><path d="M ${cx + 70} ${y - 210} q 14 -14 0 -30 q -14 16 0 30" fill="#f28b3c"/>`;
    // Reached by any kind without a case of its own; 'earth', the first Buddha's value, ends here
    // and gives a plain gold disc.
    default:
      return `<circle cx="${cx}" cy="${y}" r="12" fill="${GOLD}"/>`;
  }
}

/** A seated figure in meditation on a lotus throne, drawn from plain shapes. */
function figure(b, cx, baseY, scale) {
  // Positions are offsets from cx and baseY multiplied by s, so the figure shrinks towards its
  // base point and keeps standing on baseY at any scale.
  const s = scale;
  const skin = '#f1c98e';
  // The face, hair, ears, collar and both halos are placed from this line. With baseY 500 and
  // scale 1 it is 170; with baseY 420 and scale 0.8 it is 156.
  const headY = baseY - 330 * s;
  const petals = [];
  // Nine petals, 30 apart and tilted 9 degrees more at each step, so the outermost lean 36
  // degrees. Each turns about a point on the base line, below its own centre.
  for (let i = -4; i <= 4; i++) {
    petals.push(`<ellipse cx="${cx + i * 30 * s}" cy="${baseY - 20 * s}" rx="${22 * s}" ry="${44 * s}" fill="${i % 2 ? '#e7879a' : '#f4b3c0'}" transform="rotate(${i * 9} ${cx + i * 30 * s} ${baseY})"/>`);
  }
  // The order is the depth: halos at the back, then petals, robe, face, hair, features and hands,
  // with the held object in front. Moving the petals after the robe, for instance, would put the
  // throne in front of the folded legs.
  return `
  <circle cx="${cx}" cy="${headY + 40 * s}" r="${200 * s}" fill="${b.halo}" opacity="0.55"/>
  <circle cx="${cx}" cy="${headY}" r="${78 * s}" fill="${b.halo}" opacity="0.9"/>
  ${petals.join('')}
  <path d="M ${cx - 150 * s} ${baseY - 50 * s} Q ${cx} ${baseY - 10 * s} ${cx + 150 * s} ${baseY - 50 * s} Q ${cx + 120 * s} ${baseY - 120 * s} ${cx} ${baseY - 110 * s} Q ${cx - 120 * s} ${baseY - 120 * s} ${cx - 150 * s} ${baseY - 50 * s} Z" fill="${b.robe}"/>
  <path d="M ${cx - 95 * s} ${baseY - 100 * s} L ${cx - 70 * s} ${headY + 70 * s} Q ${cx} ${headY + 40 * s} ${cx + 70 * s} ${headY + 70 * s} L ${cx + 95 * s} ${baseY - 100 * s} Z" fill="${b.robe}"/>
  <path d="M ${cx - 40 * s} ${headY + 62 * s} Q ${cx} ${headY + 110 * s} ${cx + 40 * s} ${headY + 62 * s}" fill="none" stroke="${GOLD}" stroke-width="${5 * s}"/>
  <ellipse cx="${cx}" cy="${headY}" rx="${46 * s}" ry="${56 * s}" fill="${skin}"/>
  <ellipse cx="${cx}" cy="${headY - 58 * s}" rx="${22 * s}" ry="${18 * s}" fill="#3a3030"/>
  <path d="M ${cx - 48 * s} ${headY - 10 * s} Q ${cx} ${headY - 78 * s} ${cx + 48 * s} ${headY - 10 * s} Q ${cx} ${headY - 44 * s} ${cx - 48 * s} ${headY - 10 * s} Z" fill="#3a3030"/>
  <path d="M ${cx - 22 * s} ${headY + 2 * s} q 9 5 18 0 M ${cx + 4 * s} ${headY + 2 * s} q 9 5 18 0" stroke="#6b4a3a" stroke-width="${3 * s}" fill="none"/>
  <circle cx="${cx}" cy="${headY - 18 * s}" r="${4 * s}" fill="${RED}"/>
  <path d="M ${cx - 10 * s} ${headY + 28 * s} q 10 6 20 0" stroke="#a4553f" stroke-width="${3 * s}" fill="none"/>
  <ellipse cx="${cx - 48 * s}" cy="${headY + 14 * s}" rx="${8 * s}" ry="${22 * s}" fill="${skin}"/>
  <ellipse cx="${cx + 48 * s}" cy="${headY + 14 * s}" rx="${8 * s}" ry="${22 * s}" fill="${skin}"/>
  <ellipse cx="${cx}" cy="${baseY - 112 * s}" rx="${40 * s}" ry="${16 * s}" fill="${skin}"/>
  ${attribute(b.hand, cx, baseY - 140 * s)}`;
}

/**
 * The viewBox equals the size, so one unit in the body is one pixel of the PNG.
 */
function svg(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * The y value is the text's baseline, not its top, and the line is centred on the canvas whatever
 * stands in the picture.
 */
function caption(w, y, text, size, color) {
  return `<text x="${w / 2}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${color}" text-anchor="middle" letter-spacing="6">${text}</text>`;
}

function main(b) {
  const w = 600;
  const h = 600;
  // The red band is painted after the figure on purpose: the middle petal reaches down to 524, and
  // the band starting at 520 covers its tip. The name's baseline at 574 sits inside the band,
  // which runs from 520 to 600.
  return svg(w, h, `
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${b.bg[0]}"/><stop offset="1" stop-color="${b.bg[1]}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <rect x="14" y="14" width="${w - 28}" height="${h - 28}" fill="none" stroke="${GOLD}" stroke-width="4"/>
  ${figure(b, w / 2, 500, 1)}
  <rect x="0" y="520" width="${w}" height="80" fill="${RED}" opacity="0.92"/>
  ${caption(w, 574, b.name, 40, '#fbeecb')}`);
}

function hallScene(b) {
  const w = 750;
  const h = 500;
  // The altar front comes after the figure and starts at the same 420 the figure stands on, so it
  // hides the petals' lower ends, which reach about 439. The candles are drawn later still to
  // stand in front, 113 to either side of the centre at 375.
  return svg(w, h, `
  <rect width="${w}" height="${h}" fill="#4a1d1c"/>
  <rect x="60" y="40" width="${w - 120}" height="${h - 40}" fill="#6e2322"/>
  <rect x="40" y="0" width="40" height="${h}" fill="${RED}"/><rect x="${w - 80}" y="0" width="40" height="${h}" fill="${RED}"/>
  <path d="M 0 40 L ${w} 40 L ${w - 40} 0 L 40 0 Z" fill="${INK}"/>
  ${figure(b, w / 2, 420, 0.8)}
  <rect x="210" y="420" width="330" height="80" fill="#3b1a18"/>
  <rect x="250" y="400" width="24" height="40" fill="#f4e4c1"/><circle cx="262" cy="392" r="8" fill="#f7b24a"/>
  <rect x="476" y="400" width="24" height="40" fill="#f4e4c1"/><circle cx="488" cy="392" r="8" fill="#f7b24a"/>
  ${caption(w, 475, `${b.name} · 大殿供奉`, 26, '#f3dfae')}`);
}

function mountainScene(b) {
  const w = 750;
  const h = 500;
  // The far range is painted before the near one. The figure stands left of centre at 260, leaving
  // the right side to the sun at 620; at scale 0.6 its large halo begins at y = 176, below both
  // caption baselines at 80 and 124.
  return svg(w, h, `
  <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${b.bg[0]}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#s)"/>
  <polygon points="0,380 120,250 230,330 360,200 480,310 600,230 750,340 750,500 0,500" fill="#a9a49c" opacity="0.7"/>
  <polygon points="0,430 150,340 300,410 450,330 620,420 750,380 750,500 0,500" fill="#6f6b66" opacity="0.8"/>
  <circle cx="620" cy="110" r="46" fill="#fff3d0"/>
  ${figure(b, 260, 470, 0.6)}
  ${caption(w, 80, `${b.name}`, 34, RED)}
  ${caption(w, 124, '法喜充满 · 吉祥如意', 22, INK)}`);
}

/**
 * Renders in memory and replaces any picture of that name. The folder must exist by then, which is
 * why the mkdirSync below comes before the loop.
 */
function write(name, text) {
  const png = new Resvg(text, { font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: FONT } }).render().asPng();
  writeFileSync(join(OUT, name), png);
}

mkdirSync(OUT, { recursive: true });
for (const b of BUDDHAS) {
  // The main picture has to be written before the check that skips the album. That check compares
  // n with the list's length, so it finds the last entry only while the entries are numbered from
  // 1 without gaps. Seven entries give 6 * 3 + 1 = 19 files.
  write(`${b.n}.png`, main(b));
  // The last Buddha has no album, so that the detail shows its single picture.
  if (b.n === BUDDHAS.length) continue;
  write(`${b.n}-hall.png`, hallScene(b));
  write(`${b.n}-mountain.png`, mountainScene(b));
}
// This counts figures, not files.
console.log(`drew ${BUDDHAS.length} Buddhas into ${OUT}`);
