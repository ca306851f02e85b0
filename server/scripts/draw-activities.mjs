// Draws the demo activities' and moments' pictures (SVG turned into PNG) into
// server/seed-assets/activities/. Everything is generated here, nothing is downloaded; run it again
// after changing a scene: `node server/scripts/draw-activities.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * The path is resolved from this script's own location, not the working directory, so the command
 * writes to the same folder wherever it is started.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../seed-assets/activities');
/**
 * Captions depend on this one file, because draw() turns system fonts off. FONT below has to be
 * the family name stored inside it, since the SVG text asks for the font by that name.
 */
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const FONT = 'WenQuanYi Micro Hei';
const RED = '#a42a29';
const GOLD = '#d8b15a';
const INK = '#3d3b3a';

// Keep in step with the seed (server/src/modules/activity/activity.seed.ts), by file name.
const ACTIVITIES = [
  { file: 'yufo', caption: '浴佛法会', sky: ['#f7e6c4', '#e9b57a'], motif: 'lotus' },
  { file: 'chanxiu', caption: '禅修营', sky: ['#dfe9e4', '#a9c4b8'], motif: 'mountain' },
  { file: 'qifu', caption: '新春祈福', sky: ['#f6d6c8', '#d9786a'], motif: 'lantern' },
  { file: 'yigong', caption: '义工出坡', sky: ['#e8efd9', '#b9cd93'], motif: 'tree' },
  { file: 'jiangzuo', caption: '佛学讲座', sky: ['#efe6d8', '#cdb48c'], motif: 'hall' },
  { file: 'chaojing', caption: '抄经共修', sky: ['#f1ece2', '#d6c6a6'], motif: 'brush' },
  { file: 'chancha', caption: '禅茶一味', sky: ['#e6ece0', '#aebf9c'], motif: 'tea' },
  { file: 'zhuangzhong', caption: '撞钟祈福', sky: ['#e1dde6', '#8f86a6'], motif: 'bell' },
  { file: 'video-cover', caption: '浴佛节影像', sky: ['#f2dcc0', '#c98f5a'], motif: 'hall' },
];

/**
 * These go into the same folder as ACTIVITIES, so a file name must be unique across both lists; a
 * repeated one would overwrite the earlier picture.
 */
const MOMENTS = [
  { file: 'moment-1', caption: '晨钟', sky: ['#fbe9cf', '#f0b27a'], motif: 'bell' },
  { file: 'moment-2', caption: '莲池', sky: ['#e3efe9', '#9cc2b0'], motif: 'lotus' },
  { file: 'moment-3', caption: '山门', sky: ['#e9e4da', '#b9a888'], motif: 'hall' },
  { file: 'moment-4', caption: '古树', sky: ['#e5eedc', '#a4bd84'], motif: 'tree' },
  { file: 'moment-5', caption: '香火', sky: ['#f4e1d4', '#cf8d70'], motif: 'lantern' },
  { file: 'moment-6', caption: '远山', sky: ['#dde6ee', '#94a9be'], motif: 'mountain' },
  { file: 'moment-7', caption: '晨光', sky: ['#fdf0d5', '#f2c57c'], motif: 'mountain' },
  { file: 'moment-8', caption: '茶寮', sky: ['#ece6da', '#b8a98a'], motif: 'tea' },
];

/**
 * Here y is the eaves line and w is half the roof's width, so the building hangs down from y. With
 * w = 120 the walls are 168 wide and 66 high, ending at y + 80; the door's 0.2 + 0.35 adds up to
 * the wall's 0.55, which puts both on the same bottom line.
 */
function roof(cx, y, w, color = RED) {
  return `<path d="M ${cx - w} ${y} Q ${cx} ${y - w * 0.35} ${cx + w} ${y} L ${cx + w * 0.8} ${y + 14} L ${cx - w * 0.8} ${y + 14} Z" fill="${INK}"/>
  <rect x="${cx - w * 0.7}" y="${y + 14}" width="${w * 1.4}" height="${w * 0.55}" fill="${color}"/>
  <rect x="${cx - w * 0.15}" y="${y + 14 + w * 0.2}" width="${w * 0.3}" height="${w * 0.35}" fill="${GOLD}" opacity="0.8"/>`;
}

/**
 * Returns a fragment for scene() to embed. SVG paints in document order, so within each case later
 * shapes cover earlier ones. Heights hang from ground, 78% of the way down, while many widths are
 * fixed pixels that suit the 640 and 560 wide canvases used below.
 */
function motif(kind, W, H) {
  const cx = W / 2;
  const ground = H * 0.78;
  switch (kind) {
    case 'lotus': {
      // Petals fan out from the middle: i = 3 sits 78 to the right and leans 42 degrees, turning
      // about a point near its lower end. The colour test also works on the left side, because -3
      // % 2 is -1, which is truthy.
      const petals = [-3, -2, -1, 0, 1, 2, 3]
        .map((i) => `<ellipse cx="${cx + i * 26}" cy="${ground - 40}" rx="20" ry="58" fill="${i % 2 ? '#e7879a' : '#f4b3c0'}" transform="rotate(${i * 14} ${cx + i * 26} ${ground - 10})"/>`)
        .join('');
      return `<ellipse cx="${cx}" cy="${ground + 10}" rx="${W * 0.42}" ry="28" fill="#5f8b6a" opacity="0.8"/>${petals}<circle cx="${cx}" cy="${ground - 70}" r="14" fill="${GOLD}"/>`;
    }
    case 'mountain':
      return `<path d="M 0 ${ground} L ${W * 0.25} ${H * 0.35} L ${W * 0.45} ${ground} Z" fill="${INK}" opacity="0.55"/>
        <path d="M ${W * 0.3} ${ground} L ${W * 0.62} ${H * 0.25} L ${W} ${ground} Z" fill="${INK}" opacity="0.75"/>
        <circle cx="${W * 0.78}" cy="${H * 0.22}" r="30" fill="#fff3d6" opacity="0.9"/>${roof(W * 0.62, ground - 60, 46)}`;
    case 'lantern':
      // Each lantern hangs 12 lower than the one before. The i * 12 term appears in the cord, the
      // body and both gold caps, so a change to the step has to be made in all four.
      return [0.2, 0.4, 0.6, 0.8]
        .map((x, i) => `<line x1="${W * x}" y1="0" x2="${W * x}" y2="${H * 0.22 + i * 12}" stroke="${INK}" stroke-width="2"/>
          <ellipse cx="${W * x}" cy="${H * 0.32 + i * 12}" rx="34" ry="44" fill="${RED}"/><rect x="${W * x - 18}" y="${H * 0.32 + i * 12 - 50}" width="36" height="10" fill="${GOLD}"/>
          <rect x="${W * x - 18}" y="${H * 0.32 + i * 12 + 40}" width="36" height="10" fill="${GOLD}"/>`)
        .join('') + roof(cx, ground - 70, 120);
    case 'tree':
      return `<rect x="${cx - 14}" y="${ground - 150}" width="28" height="150" fill="#6b4a2e"/>
        <circle cx="${cx}" cy="${ground - 180}" r="90" fill="#6f9a4c"/><circle cx="${cx - 70}" cy="${ground - 140}" r="60" fill="#84ad5c"/>
        <circle cx="${cx + 70}" cy="${ground - 140}" r="60" fill="#84ad5c"/>${roof(W * 0.18, ground - 60, 50)}`;
    case 'hall':
      // The upper storey is drawn second to cover the lower roof's middle. Its walls end at ground
      // - 230 + 80 = ground - 150, exactly the eaves line of the storey below.
      return `${roof(cx, ground - 150, 190)}${roof(cx, ground - 230, 120)}<rect x="${cx - 200}" y="${ground - 10}" width="400" height="14" fill="#bfae90"/>`;
    case 'brush':
      // The six dashed strokes run from right to left, from cx + 140 to cx - 120, and so stay
      // inside the sheet, which spans cx - 170 to cx + 170.
      return `<rect x="${cx - 170}" y="${ground - 150}" width="340" height="150" fill="#fbf7ee" stroke="${INK}" stroke-width="3"/>
        ${[0, 1, 2, 3, 4, 5].map((i) => `<line x1="${cx + 140 - i * 52}" y1="${ground - 135}" x2="${cx + 140 - i * 52}" y2="${ground - 20}" stroke="${INK}" stroke-width="6" stroke-dasharray="14 10" opacity="0.7"/>`).join('')}
        <line x1="${cx + 120}" y1="${ground - 220}" x2="${cx + 60}" y2="${ground - 120}" stroke="#6b4a2e" stroke-width="10"/>`;
    case 'tea':
      return `<ellipse cx="${cx}" cy="${ground}" rx="180" ry="22" fill="#8a6a45"/>
        <path d="M ${cx - 70} ${ground - 90} Q ${cx} ${ground + 10} ${cx + 70} ${ground - 90} Z" fill="#f3efe6" stroke="${INK}" stroke-width="3"/>
        <path d="M ${cx - 20} ${ground - 110} q 10 -30 0 -60 M ${cx + 14} ${ground - 110} q 10 -30 0 -60" stroke="#fff" stroke-width="5" fill="none" opacity="0.8"/>`;
    case 'bell':
      return `<rect x="${cx - 140}" y="${H * 0.18}" width="280" height="14" fill="${INK}"/>
        <path d="M ${cx - 70} ${ground - 20} Q ${cx - 70} ${H * 0.28} ${cx} ${H * 0.26} Q ${cx + 70} ${H * 0.28} ${cx + 70} ${ground - 20} Z" fill="#7b5a2c" stroke="${GOLD}" stroke-width="4"/>
        <line x1="${cx}" y1="${H * 0.2}" x2="${cx}" y2="${H * 0.26}" stroke="${INK}" stroke-width="6"/>`;
    // An unknown kind adds nothing, so the picture still gets its sky and caption and no error is
    // raised.
    default:
      return '';
  }
}

function scene({ caption, sky, motif: kind }, W, H) {
  // Sky first, then the motif, then a translucent band over the lowest fifth, and the caption last
  // so that nothing covers it. The caption goes into the markup as it is, so it must be valid XML
  // text. Its size follows the height: 420 gives 38 and 560 gives 51.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  ${motif(kind, W, H)}
  <rect y="${H * 0.8}" width="${W}" height="${H * 0.2}" fill="${INK}" opacity="0.18"/>
  <text x="${W - 28}" y="${H - 26}" text-anchor="end" font-family="${FONT}" font-size="${Math.round(H / 11)}" fill="#fff" stroke="${RED}" stroke-width="1">${caption}</text>
</svg>`;
}

function draw(file, svg) {
  // With system fonts off, the text depends only on FONT_FILE and not on what else the machine has
  // installed.
  const png = new Resvg(svg, { font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: FONT } }).render().asPng();
  writeFileSync(join(OUT, `${file}.png`), png);
}

// The folder must exist before the first draw(), because writeFileSync does not create
// directories. With recursive set, an existing folder is no error, and pictures of the same name
// are replaced.
mkdirSync(OUT, { recursive: true });
// Activities are landscape and moments square; motif() receives the size, so one set of motifs
// serves both shapes.
for (const a of ACTIVITIES) draw(a.file, scene(a, 640, 420));
for (const m of MOMENTS) draw(m.file, scene(m, 560, 560));
console.log(`drew ${ACTIVITIES.length + MOMENTS.length} pictures into ${OUT}`);
