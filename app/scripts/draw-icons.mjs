// Draws the tab-bar icons and the app's logo as SVG and writes them as PNG under public/static.
// Run with `node scripts/draw-icons.mjs` from app/ after changing a drawing; commit the PNGs too.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
const RED = '#a42a29';
const GOLD = '#d4a648';
const GREY = '#8a8a8a';

function png(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng();
}

function write(name, svg, width) {
  const file = join(out, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png(svg, width));
  console.log(file);
}

const icon = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 81 81">${body}</svg>`;

// Each drawing takes its stroke colour and an accent (gold when selected, the stroke otherwise).
const drawings = {
  // A temple roof over a hall: home.
  1: (c, a) => `
    <path d="M10 34 L40.5 14 L71 34" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M6 35 Q14 33 18 28 M75 35 Q67 33 63 28" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"/>
    <rect x="19" y="36" width="43" height="30" rx="3" fill="none" stroke="${c}" stroke-width="5"/>
    <rect x="34" y="46" width="13" height="20" rx="2" fill="${a}"/>`,
  // A lotus: invite a Buddha.
  2: (c, a) => `
    <path d="M40.5 14 C30 26 30 44 40.5 56 C51 44 51 26 40.5 14 Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M40.5 56 C28 56 16 48 12 34 C24 34 34 40 40.5 56 Z M40.5 56 C53 56 65 48 69 34 C57 34 47 40 40.5 56 Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M18 66 H63" stroke="${a}" stroke-width="5" stroke-linecap="round"/>`,
  // A red disc with a golden incense burner and smoke: the raised worship button.
  3: () => `
    <circle cx="40.5" cy="40.5" r="38" fill="${RED}"/>
    <circle cx="40.5" cy="40.5" r="33" fill="none" stroke="${GOLD}" stroke-width="2"/>
    <path d="M37 14 C31 19 43 22 37 28 M45 16 C40 20 50 23 45 28" fill="none" stroke="#f6e3b4" stroke-width="2.6" stroke-linecap="round"/>
    <path d="M22 38 H59 C59 50 51 57 40.5 57 C30 57 22 50 22 38 Z" fill="${GOLD}"/>
    <path d="M19 38 H62" stroke="#f6e3b4" stroke-width="3" stroke-linecap="round"/>
    <path d="M28 56 L25 64 M53 56 L56 64" stroke="${GOLD}" stroke-width="4" stroke-linecap="round"/>`,
  // A calendar page with a dot: activities.
  4: (c, a) => `
    <rect x="13" y="18" width="55" height="50" rx="6" fill="none" stroke="${c}" stroke-width="5"/>
    <path d="M13 32 H68 M27 11 V24 M54 11 V24" stroke="${c}" stroke-width="5" stroke-linecap="round"/>
    <circle cx="40.5" cy="50" r="7" fill="${a}"/>`,
  // A seated figure: me.
  5: (c, a) => `
    <circle cx="40.5" cy="27" r="12" fill="none" stroke="${c}" stroke-width="5"/>
    <path d="M15 68 C15 52 27 44 40.5 44 C54 44 66 52 66 68 Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
    <circle cx="40.5" cy="27" r="3.5" fill="${a}"/>`,
};

for (const n of [1, 2, 4, 5]) {
  write(`tabbar/icon${n}.png`, icon(drawings[n](GREY, GREY)), 81);
  write(`tabbar/icon${n}${n}.png`, icon(drawings[n](RED, GOLD)), 81);
}
write('tabbar/icon3.png', icon(drawings[3]()), 120);

// The logo: a golden lotus on a deep red rounded square.
write(
  'logo.png',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192">
    <rect width="192" height="192" rx="40" fill="${RED}"/>
    <circle cx="96" cy="96" r="74" fill="none" stroke="${GOLD}" stroke-width="3" opacity="0.7"/>
    <path d="M96 40 C78 62 78 98 96 122 C114 98 114 62 96 40 Z" fill="${GOLD}"/>
    <path d="M96 122 C72 122 50 108 42 82 C66 82 84 94 96 122 Z M96 122 C120 122 142 108 150 82 C126 82 108 94 96 122 Z" fill="#e9c77b"/>
    <path d="M56 142 H136" stroke="${GOLD}" stroke-width="6" stroke-linecap="round"/>
  </svg>`,
  192,
);
