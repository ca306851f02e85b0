// Draws the pictures of the home tab and the temple's content screens as SVG and writes them as
// PNG under public/static/index. Run with `node scripts/draw-index.mjs` from app/ after changing a
// drawing; commit the PNGs too.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pngWriter, text } from './draw.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'index');

const RED = '#a42a29';
const DEEP = '#7d1f1e';
const GOLD = '#e2b764';
const PALE = '#f6e7c8';

const write = pngWriter(out, 2);

/** A lotus of five petals centred at (cx, cy), `r` its half width. */
function lotus(cx, cy, r, fill, stroke = 'none') {
  const petal = (angle, len, wid) =>
    `<path transform="rotate(${angle} ${cx} ${cy})" d="M${cx} ${cy} C${cx - wid} ${cy - len * 0.45} ${cx - wid * 0.4} ${cy - len * 0.9} ${cx} ${cy - len} C${cx + wid * 0.4} ${cy - len * 0.9} ${cx + wid} ${cy - len * 0.45} ${cx} ${cy} Z" fill="${fill}" stroke="${stroke}" stroke-width="${r * 0.04}"/>`;
  return [petal(-62, r * 0.8, r * 0.32), petal(62, r * 0.8, r * 0.32), petal(-30, r * 0.95, r * 0.36), petal(30, r * 0.95, r * 0.36), petal(0, r * 1.05, r * 0.4)].join('');
}

// Header bar: deep red with faint auspicious clouds, behind the title picture and the icons.
const cloud = (x, y, s, o) =>
  `<path d="M${x} ${y} q${6 * s} ${-10 * s} ${14 * s} ${-2 * s} q${8 * s} ${-10 * s} ${16 * s} 0 q${10 * s} ${-2 * s} ${8 * s} ${8 * s} h${-38 * s} z" fill="${GOLD}" opacity="${o}"/>`;
write(
  'header.png',
  375,
  52,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${DEEP}"/><stop offset="1" stop-color="${RED}"/></linearGradient></defs>
   <rect width="375" height="52" fill="url(#g)"/>${cloud(150, 36, 1.2, 0.12)}${cloud(230, 20, 0.9, 0.1)}${cloud(300, 44, 1.4, 0.1)}
   <rect y="50" width="375" height="2" fill="${GOLD}" opacity="0.5"/>`,
);

// The app's title: a small lotus and the name in gold.
write('title.png', 150, 30, `${lotus(14, 24, 13, GOLD)}${text(86, 22, 19, GOLD, 'Corvanthe', 'font-weight="bold" letter-spacing="1"')}`);

// Header icons, white lines: a note for the broadcasts, an envelope for the messages.
write(
  'music.png',
  24,
  24,
  `<path d="M9 18 V5 L20 3 V16" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>
   <circle cx="6.5" cy="18" r="2.8" fill="#fff"/><circle cx="17.5" cy="16" r="2.8" fill="#fff"/>`,
  4,
);
write(
  'message.png',
  24,
  24,
  `<rect x="3" y="5.5" width="18" height="13" rx="2" fill="none" stroke="#fff" stroke-width="1.8"/>
   <path d="M3.8 7 L12 13 L20.2 7" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>`,
  4,
);

// The merit list's title: a red seal with gold text.
write(
  'merit-title.png',
  64,
  26,
  `<rect x="1" y="1" width="62" height="24" rx="5" fill="${RED}"/><rect x="3.5" y="3.5" width="57" height="19" rx="3.5" fill="none" stroke="${GOLD}" stroke-width="1"/>
   ${text(32, 18.5, 13, PALE, '功德榜', 'letter-spacing="2"')}`,
  3,
);

write('lotus.png', 44, 44, lotus(22, 36, 20, '#e58f8a', RED), 2);

// The function grid: a golden glyph on a red disc, each in the same frame.
const cell = (glyph) =>
  `<defs><radialGradient id="d" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#c4403e"/><stop offset="1" stop-color="${DEEP}"/></radialGradient></defs>
   <circle cx="44" cy="44" r="42" fill="url(#d)"/><circle cx="44" cy="44" r="37" fill="none" stroke="${GOLD}" stroke-width="1.5" opacity="0.6"/>
   <g fill="none" stroke="${PALE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`;
const glyphs = {
  // 寺院简介: a temple hall.
  f1: `<path d="M22 38 L44 24 L66 38"/><path d="M18 39 Q24 38 27 34 M70 39 Q64 38 61 34"/><rect x="28" y="40" width="32" height="22" rx="2"/><path d="M44 48 V62" stroke="${GOLD}"/>`,
  // 住持频道: the abbot, a head over robes with joined hands.
  f2: `<circle cx="44" cy="30" r="8"/><path d="M27 64 C28 48 36 42 44 42 C52 42 60 48 61 64 Z"/><path d="M44 46 V56" stroke="${GOLD}"/>`,
  // 日行一善: a heart under a rising sun.
  f3: `<path d="M44 64 C30 54 25 47 25 40 C25 34 30 30 35 30 C39 30 42 33 44 36 C46 33 49 30 53 30 C58 30 63 34 63 40 C63 47 58 54 44 64 Z"/><path d="M36 22 L38 26 M52 22 L50 26 M44 19 V24" stroke="${GOLD}"/>`,
  // 寺院服务: a temple bell.
  f4: `<path d="M44 20 V25"/><path d="M31 58 C31 40 34 26 44 26 C54 26 57 40 57 58 Z"/><path d="M27 58 H61"/><circle cx="44" cy="64" r="3" fill="${GOLD}" stroke="none"/>`,
  // 佛经: an open book.
  f5: `<path d="M44 30 C38 26 30 25 22 27 V60 C30 58 38 59 44 63 C50 59 58 58 66 60 V27 C58 25 50 26 44 30 Z"/><path d="M44 30 V63" stroke="${GOLD}"/>`,
  // 精彩瞬间: a camera.
  f6: `<rect x="22" y="32" width="44" height="28" rx="4"/><path d="M34 32 L37 26 H51 L54 32"/><circle cx="44" cy="46" r="8" stroke="${GOLD}"/>`,
  // 语音播报: a speaker with sound waves.
  f7: `<path d="M24 38 H32 L42 30 V60 L32 52 H24 Z"/><path d="M50 38 C54 42 54 48 50 52 M56 32 C63 39 63 51 56 58" stroke="${GOLD}"/>`,
  // 全景VR: a globe with its meridians.
  f8: `<circle cx="44" cy="45" r="20"/><ellipse cx="44" cy="45" rx="8" ry="20" stroke="${GOLD}"/><path d="M24 45 H64"/>`,
};
for (const [name, glyph] of Object.entries(glyphs)) write(`function/${name}.png`, 88, 88, cell(glyph), 1);

// The waiting screen: a lotus over calm water and the words "敬请期待".
write(
  'await.png',
  240,
  200,
  `<circle cx="120" cy="82" r="62" fill="#fbeee6"/>${lotus(120, 110, 46, '#e58f8a', RED)}
   <path d="M56 116 Q88 108 120 116 T184 116" fill="none" stroke="${GOLD}" stroke-width="2" opacity="0.8"/>
   ${text(120, 164, 20, RED, '敬请期待', 'letter-spacing="6"')}${text(120, 188, 12, '#9a8a7e', '此功能正在筹备中')}`,
);

// Play states of a broadcast row: a triangle to start, bars while it plays.
write('play.png', 26, 26, `<circle cx="13" cy="13" r="12" fill="none" stroke="${RED}" stroke-width="1.6"/><path d="M10.5 8.5 L18 13 L10.5 17.5 Z" fill="${RED}"/>`, 3);
write(
  'playing.png',
  26,
  26,
  `<circle cx="13" cy="13" r="12" fill="${RED}"/><rect x="8" y="10" width="2.2" height="8" rx="1" fill="#fff"/><rect x="11.9" y="7" width="2.2" height="11" rx="1" fill="#fff"/><rect x="15.8" y="11" width="2.2" height="7" rx="1" fill="#fff"/>`,
  3,
);

// Broadcast list header: a temple roofline against dusk, with "梵音" in gold.
write(
  'music-header.png',
  375,
  150,
  `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4a1a18"/><stop offset="1" stop-color="#b2503a"/></linearGradient></defs>
   <rect width="375" height="150" fill="url(#s)"/><circle cx="300" cy="54" r="26" fill="${GOLD}" opacity="0.55"/>
   <path d="M0 150 V118 L60 112 L100 96 L130 78 L160 96 L200 92 L236 70 L268 92 L320 104 L375 110 V150 Z" fill="#2e0f0e"/>
   <path d="M206 92 L236 72 L266 92" fill="none" stroke="${GOLD}" stroke-width="2" opacity="0.7"/>
   ${text(90, 62, 30, GOLD, '梵音', 'letter-spacing="8"')}${text(90, 86, 12, PALE, '寺院语音播报', 'letter-spacing="2"')}`,
);

// The message icon of a message row.
write(
  'news-icon.png',
  40,
  40,
  `<circle cx="20" cy="20" r="20" fill="#fbe3e1"/><path d="M20 10 C14.5 10 13 14.5 13 19 V24 L11 27 H29 L27 24 V19 C27 14.5 25.5 10 20 10 Z" fill="${RED}"/><circle cx="20" cy="30" r="2.5" fill="${RED}"/>`,
  3,
);

// The book icon of a sutra row.
write(
  'book.png',
  22,
  22,
  `<path d="M4 4 H15 A3 3 0 0 1 18 7 V19 H7 A3 3 0 0 1 4 16 Z" fill="none" stroke="${RED}" stroke-width="1.6" stroke-linejoin="round"/><path d="M4 16 A3 3 0 0 1 7 13 H18" fill="none" stroke="${RED}" stroke-width="1.6"/><path d="M8 7.5 H14" stroke="${GOLD}" stroke-width="1.6" stroke-linecap="round"/>`,
  4,
);
