// Draws the pictures of the worship hall, the prayer and its poster, the offering, and the
// invitation screens as SVG and writes them as PNG under public/static. Run with
// `node scripts/draw-worship.mjs` from app/ after changing a drawing; commit the PNGs too.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pngWriter, text } from './draw.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
const write = pngWriter(out, 2);

const RED = '#bd4c4b';
const DEEP = '#8e2f2e';
const GOLD = '#e2b764';
const PALE = '#f6e7c8';

function lotus(cx, cy, r, fill, opacity = 1) {
  const petal = (angle, len, wid) =>
    `<path transform="rotate(${angle} ${cx} ${cy})" d="M${cx} ${cy} C${cx - wid} ${cy - len * 0.45} ${cx - wid * 0.4} ${cy - len * 0.9} ${cx} ${cy - len} C${cx + wid * 0.4} ${cy - len * 0.9} ${cx + wid} ${cy - len * 0.45} ${cx} ${cy} Z" fill="${fill}" fill-opacity="${opacity}"/>`;
  return [petal(-62, r * 0.8, r * 0.32), petal(62, r * 0.8, r * 0.32), petal(-30, r * 0.95, r * 0.36), petal(30, r * 0.95, r * 0.36), petal(0, r * 1.05, r * 0.4)].join('');
}

/** A seated Buddha with a halo, centred at (cx, base), `s` its scale. */
function buddha(cx, base, s, body, halo) {
  return `<g transform="translate(${cx} ${base}) scale(${s})">
    <circle cx="0" cy="-118" r="62" fill="${halo}"/>
    <circle cx="0" cy="-118" r="28" fill="${body}"/>
    <circle cx="0" cy="-150" r="10" fill="${body}"/>
    <path d="M-40 -80 Q0 -100 40 -80 L56 -20 Q0 -6 -56 -20 Z" fill="${body}"/>
    <path d="M-92 0 Q-80 -36 -40 -30 Q0 -22 40 -30 Q80 -36 92 0 Z" fill="${body}"/>
  </g>`;
}

// The Buddha of a poster whose order names no picture: gold on the temple's deep red.
write(
  'worship/fz.png',
  375,
  375,
  `<defs><radialGradient id="g" cx="0.5" cy="0.4" r="0.7"><stop offset="0" stop-color="#c8584f"/><stop offset="1" stop-color="${DEEP}"/></radialGradient></defs>
   <rect width="375" height="375" fill="url(#g)"/>
   ${lotus(187.5, 345, 120, GOLD, 0.25)}
   ${buddha(187.5, 300, 1.1, GOLD, '#f3d28a55')}`,
);

// The small prayer icon beside the poster's content: a lotus.
write('worship/qf-icon.png', 25, 20, `${lotus(12.5, 19, 12, RED)}`, 4);

// The payment icons of the offering screen.
write(
  'worship/wxpay.png',
  26,
  26,
  `<rect width="26" height="26" rx="6" fill="#07c160"/>${text(13, 19, 16, '#fff', '微', 'font-weight="bold"')}`,
  4,
);
write(
  'worship/alipay.png',
  26,
  26,
  `<rect width="26" height="26" rx="6" fill="#1677ff"/>${text(13, 19, 16, '#fff', '支', 'font-weight="bold"')}`,
  4,
);

// The empty hall: an empty lotus seat.
write(
  'worship/empty.png',
  160,
  130,
  `<ellipse cx="80" cy="118" rx="64" ry="8" fill="#e9ded0"/>${lotus(80, 112, 56, RED, 0.35)}<circle cx="80" cy="40" r="22" fill="none" stroke="${GOLD}" stroke-width="3" stroke-dasharray="5 5"/>`,
);

// The temple picture under the poster's texts, 400 × 120 (drawn 200 wide).
write(
  'qita/2.png',
  400,
  120,
  `<rect width="400" height="120" rx="12" fill="#f7efe2"/>
   <path d="M40 58 Q80 26 120 58 L110 62 Q80 42 50 62 Z" fill="${RED}"/><rect x="56" y="62" width="48" height="34" fill="${RED}" fill-opacity="0.85"/><rect x="74" y="74" width="12" height="22" fill="${PALE}"/>
   ${text(250, 62, 34, DEEP, 'Corvanthe', 'font-weight="bold"')}
   ${text(250, 96, 18, '#7a5a40', '随喜功德  福慧双修', 'letter-spacing="2"')}`,
);

// The code picture of the poster: a fixed pattern in the look of a scan code with the temple's seal.
{
  const n = 21;
  const cell = 80 / n;
  let cells = '';
  let seed = 7;
  const finder = (x, y) => x < 7 && y < 7 ? true : x >= n - 7 && y < 7 ? true : x < 7 && y >= n - 7;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (finder(x, y)) continue;
      seed = (seed * 1103515245 + 12345) % 2147483648;
      if (seed % 3 === 0) cells += `<rect x="${(x * cell).toFixed(2)}" y="${(y * cell).toFixed(2)}" width="${cell.toFixed(2)}" height="${cell.toFixed(2)}"/>`;
    }
  }
  const eye = (x, y) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}"/><rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/><rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}"/>`;
  write(
    'qita/ewm.png',
    80,
    80,
    `<rect width="80" height="80" fill="#fff"/><g fill="#222">${cells}${eye(0, 0)}${eye(n - 7, 0)}${eye(0, n - 7)}</g><rect x="32" y="32" width="16" height="16" rx="3" fill="${RED}"/>`,
    3,
  );
}

// The invitation screens: the empty catalogue, the introduction's title, and the exchange results.
write('Pleas/empty.png', 160, 130, `<rect x="30" y="30" width="100" height="76" rx="10" fill="#f1e7da"/><path d="M48 56h64M48 72h44" stroke="#d8c6b0" stroke-width="6" stroke-linecap="round"/>${lotus(80, 124, 30, RED, 0.3)}`);
write(
  'Pleas/intro-title.png',
  300,
  40,
  `<path d="M10 20h90M200 20h90" stroke="${GOLD}" stroke-width="2"/>${lotus(112, 28, 12, RED, 0.8)}${lotus(188, 28, 12, RED, 0.8)}${text(150, 28, 20, DEEP, '简介', 'font-weight="bold" letter-spacing="6"')}`,
);
write(
  'Pleas/success.png',
  120,
  120,
  `<circle cx="60" cy="60" r="56" fill="${RED}" fill-opacity="0.12"/><circle cx="60" cy="60" r="40" fill="${RED}"/><path d="M42 61l12 12 24-26" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
);
write(
  'Pleas/points.png',
  120,
  120,
  `<circle cx="60" cy="60" r="56" fill="${GOLD}" fill-opacity="0.2"/><circle cx="60" cy="60" r="40" fill="${GOLD}"/><circle cx="60" cy="60" r="30" fill="none" stroke="#fff" stroke-width="4"/>${text(60, 72, 32, '#fff', '分', 'font-weight="bold"')}`,
);
