// Draws the pictures of the Me tab and the sign-in screens as SVG and writes them as PNG under
// public/static. Run with `node scripts/draw-me.mjs` from app/ after changing a drawing; commit
// the PNGs too.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pngWriter, text } from './draw.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');

const RED = '#bd4c4b';
const DEEP = '#8e2f2e';
const GOLD = '#e2b764';
const PALE = '#f6e7c8';

const write = pngWriter(out, 3);

/** A lotus of five petals resting at (cx, cy), `r` its half width. */
function lotus(cx, cy, r, fill, opacity = 1) {
  const petal = (angle, len, wid) =>
    `<path transform="rotate(${angle} ${cx} ${cy})" d="M${cx} ${cy} C${cx - wid} ${cy - len * 0.45} ${cx - wid * 0.4} ${cy - len * 0.9} ${cx} ${cy - len} C${cx + wid * 0.4} ${cy - len * 0.9} ${cx + wid} ${cy - len * 0.45} ${cx} ${cy} Z" fill="${fill}" fill-opacity="${opacity}"/>`;
  return [petal(-62, r * 0.8, r * 0.32), petal(62, r * 0.8, r * 0.32), petal(-30, r * 0.95, r * 0.36), petal(30, r * 0.95, r * 0.36), petal(0, r * 1.05, r * 0.4)].join('');
}

/** The menu icons: 24×24 line drawings in the temple's red on a soft round ground. */
const icon = (inner) => `<circle cx="12" cy="12" r="12" fill="#fbeeee"/><g fill="none" stroke="${RED}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;

// 我的兑换券: a ticket with its notch and a dashed tear line.
write('me/g1.png', 24, 24, icon('<path d="M5 8h14v2.6a1.6 1.6 0 0 0 0 3.2V16.5H5v-2.7a1.6 1.6 0 0 0 0-3.2z"/><path d="M14 8.5v7.5" stroke-dasharray="1.4 1.4"/>'));
// 拜佛预约: three sticks of incense in a burner.
write('me/y.png', 24, 24, icon('<path d="M7 14h10l-1.2 4H8.2z"/><path d="M9.5 14V7M12 14V5.5M14.5 14V7"/><path d="M12 4.6v-.4" stroke="' + GOLD + '"/>'));
// 请佛预约: a lotus on a calendar line.
write('me/g2.png', 24, 24, `<circle cx="12" cy="12" r="12" fill="#fbeeee"/>${lotus(12, 16.5, 7, RED)}<path d="M6 18h12" stroke="${RED}" stroke-width="1.5" stroke-linecap="round"/>`);
// 活动报名: a temple banner on its pole.
write('me/g3.png', 24, 24, icon('<path d="M7.5 19V5"/><path d="M7.5 6h9l-2 3 2 3h-9"/>'));
// 我的上传: a picture with an arrow going up.
write('me/g4.png', 24, 24, icon('<rect x="5.5" y="8" width="13" height="10" rx="1.5"/><path d="M8 16l3-3 2 2 1.5-1.5L17 16"/><path d="M12 9.5V4.5M10 6.5l2-2 2 2"/>'));
// 在线客服: a headset.
write('me/g5.png', 24, 24, icon('<path d="M6.5 14v-2a5.5 5.5 0 0 1 11 0v2"/><rect x="5.5" y="13" width="2.6" height="4.5" rx="1"/><rect x="15.9" y="13" width="2.6" height="4.5" rx="1"/><path d="M17.2 17.5c0 1.2-1.5 2-3.7 2"/>'));
// 设置: a dharma wheel standing for the settings gear.
write('me/g6.png', 24, 24, icon('<circle cx="12" cy="12" r="5.2"/><circle cx="12" cy="12" r="1.4"/><path d="M12 6.8v3.8M12 13.4v3.8M6.8 12h3.8M13.4 12h3.8M8.3 8.3l2.7 2.7M13 13l2.7 2.7M15.7 8.3 13 11M11 13l-2.7 2.7"/>'));

// The message icon of the Me tab's top bar.
write('me/message.png', 24, 24, `<g fill="none" stroke="#333" stroke-width="1.6" stroke-linejoin="round"><path d="M4 6.5h16v10H9.5L6 19.5v-3H4z"/></g><g fill="#333"><circle cx="8.5" cy="11.5" r="1"/><circle cx="12" cy="11.5" r="1"/><circle cx="15.5" cy="11.5" r="1"/></g>`);

// The Me tab's header: the temple's red with a faint lotus and roof line.
write(
  'me/header-bg.png',
  351,
  150,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c85a57"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>
   <rect width="351" height="150" fill="url(#g)"/>
   ${lotus(300, 150, 70, '#ffffff', 0.1)}
   <path d="M210 40 Q260 18 310 40 L300 44 Q260 28 220 44 Z" fill="${GOLD}" fill-opacity="0.25"/>
   <circle cx="40" cy="20" r="60" fill="#ffffff" fill-opacity="0.05"/>`,
);

// The points ledger's header.
write(
  'me/points-bg.png',
  351,
  130,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${RED}"/><stop offset="1" stop-color="#d9785f"/></linearGradient></defs>
   <rect width="351" height="130" fill="url(#g)"/>
   <g fill="none" stroke="${GOLD}" stroke-opacity="0.45" stroke-width="2"><circle cx="290" cy="65" r="38"/><circle cx="290" cy="65" r="28"/></g>
   ${text(290, 77, 32, PALE, '福', 'fill-opacity="0.7"')}`,
);

// The banner at the foot of the Me tab: sand ground, a temple roof and lotus; the name is set by the page.
write(
  'me/img-title.png',
  351,
  90,
  `<rect width="351" height="90" fill="#efe2c8"/>
   <path d="M0 90 Q90 60 175 75 T351 62 V90 Z" fill="#e3cfa8"/>
   <g fill="${DEEP}" fill-opacity="0.18"><path d="M18 52 Q45 36 72 52 L66 54 Q45 44 24 54 Z"/><rect x="28" y="54" width="34" height="18"/><path d="M279 52 Q306 36 333 52 L327 54 Q306 44 285 54 Z"/><rect x="289" y="54" width="34" height="18"/></g>
   ${lotus(120, 86, 16, RED, 0.25)}${lotus(232, 86, 16, RED, 0.25)}`,
);

// The quick-login screen's title picture: the seal and the app's name.
write(
  'index/font-size2.png',
  220,
  120,
  `<rect x="80" y="4" width="60" height="60" rx="10" fill="${RED}"/>
   ${lotus(110, 52, 22, PALE)}
   ${text(110, 96, 24, '#3a2a22', 'Corvanthe', 'font-weight="bold" letter-spacing="2"')}
   ${text(110, 116, 12, '#9a8a7a', '随喜功德 · 福慧双修', 'letter-spacing="3"')}`,
);

// WeChat's green mark for the sign-in buttons.
write(
  'worship/wx.png',
  44,
  44,
  `<circle cx="22" cy="22" r="22" fill="#07c160"/>
   <ellipse cx="18.5" cy="19" rx="9.5" ry="8" fill="#fff"/><path d="M13 25 l-1.5 4 4.5-2.5z" fill="#fff"/>
   <ellipse cx="27" cy="25.5" rx="8" ry="6.7" fill="#fff" stroke="#07c160" stroke-width="1.4"/><path d="M31.5 30.5 l1.2 3.2-3.8-2z" fill="#fff"/>
   <g fill="#07c160"><circle cx="15.2" cy="17" r="1.3"/><circle cx="21.8" cy="17" r="1.3"/><circle cx="24.5" cy="24" r="1.1"/><circle cx="29.5" cy="24" r="1.1"/></g>`,
);
