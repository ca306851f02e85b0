// Draws the demo temple's pictures (SVG turned into PNG) and its voice broadcasts (soft bell
// tones as WAV) into server/seed-assets/. Everything is generated here, nothing is downloaded;
// run it again after changing a scene: `node server/scripts/draw-seed.mjs`.
import { mkdirSync, writeFileSync, readdirSync, statSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * This is the parent of the folders that the activity and Buddha scripts write to, which matters
 * for the rmSync further down.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../seed-assets');
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const FONT = 'WenQuanYi Micro Hei';

const RED = '#a42a29';
const GOLD = '#d8b15a';
const INK = '#3d3b3a';

/** Small deterministic generator, so that a re-run draws the same pictures. */
function random(seed) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the form that every later
  // step keeps.
  let a = seed >>> 0;
  return () => {
    // The state is a counter that moves by a fixed step and wraps at 32 bits. The lines after it
    // only scramble a copy, so the n-th value depends on nothing but the seed and n.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; an ordinary product could exceed what a double
    // holds precisely and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so
    // Math.floor(rnd() * k) is a valid index into a list of k items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PALETTES = {
  dawn: { sky: ['#f3dcc0', '#e9b98a'], far: '#c99a82', near: '#8f5a4e', hall: RED, roof: INK, sun: '#f7e3b0' },
  dusk: { sky: ['#6d2a2a', '#d98d5a'], far: '#5a2c2a', near: '#3b1f1e', hall: '#7e1f1e', roof: '#2c2524', sun: '#f2c46b' },
  ink: { sky: ['#eeeae2', '#cfcac0'], far: '#a9a49c', near: '#6f6b66', hall: '#8d3a32', roof: INK, sun: '#ffffff' },
  gold: { sky: ['#f6e7c1', '#e2c17a'], far: '#c8a563', near: '#9a7a3f', hall: RED, roof: '#4a3b2a', sun: '#fff3d0' },
  night: { sky: ['#2b2d3a', '#5a4a55'], far: '#3a3844', near: '#24232b', hall: '#6e2322', roof: '#191820', sun: '#f3ecd2' },
};

function mountains(w, h, rnd, color, baseY, peaks, opacity) {
  // The outline starts at the bottom left corner, rises to baseY, follows summits and dips to the
  // right, and returns to the bottom right, so the area below the ridge is filled.
  const pts = [`0,${h}`, `0,${baseY}`];
  const step = w / peaks;
  for (let i = 0; i <= peaks; i++) {
    // A summit moves sideways by at most a fifth of a step. For w = 750 and 4 peaks the step is
    // 187.5 and the shift at most 37.5, so summits cannot change order. Those at the edges may
    // fall outside the picture, where they are clipped.
    const x = i * step + (rnd() - 0.5) * step * 0.4;
    // Summits rise between 5.5% and 22% of h above baseY; with h = 500 that is 27.5 to 110.
    const y = baseY - (0.25 + rnd() * 0.75) * h * 0.22;
    pts.push(`${x.toFixed(1)},${y.toFixed(1)}`);
    // Dips lie between summits, so there is one fewer, and the last summit gets none. A range of 4
    // peaks takes 5 * 2 + 4 = 14 random values.
    if (i < peaks) pts.push(`${(x + step / 2).toFixed(1)},${(baseY - rnd() * h * 0.05).toFixed(1)}`);
  }
  pts.push(`${w},${baseY}`, `${w},${h}`);
  return `<polygon points="${pts.join(' ')}" fill="${color}" opacity="${opacity}"/>`;
}

/** A hall: platform, columns, walls and a roof with upturned eaves; `tiers` > 1 makes a pagoda-like stack. */
function hall(cx, baseY, w, h, p, tiers = 1) {
  let out = '';
  const platH = h * 0.12;
  out += `<rect x="${cx - w * 0.6}" y="${baseY - platH}" width="${w * 1.2}" height="${platH}" fill="#d9cbb8"/>`;
  out += `<rect x="${cx - w * 0.6}" y="${baseY - platH}" width="${w * 1.2}" height="${platH * 0.25}" fill="#efe4d3"/>`;
  // From here y is the level the next part stands on, and it moves upward as each body and roof is
  // finished.
  let y = baseY - platH;
  let tw = w;
  // The tiers share the height left above the platform. With h = 250 and 2 tiers the platform
  // takes 30 and each tier 110: 60.5 of wall and 49.5 of roof. The ridge and the gold ball come on
  // top, so the drawing ends a little higher than h.
  const tierH = (h - platH) / tiers;
  for (let t = 0; t < tiers; t++) {
    const bodyH = tierH * 0.55;
    const roofH = tierH * 0.45;
    out += `<rect x="${cx - tw / 2}" y="${y - bodyH}" width="${tw}" height="${bodyH}" fill="${p.hall}"/>`;
    const cols = 6;
    // Six intervals need seven columns, one on each edge. Half a column's width is subtracted so
    // that each is centred on its line.
    for (let i = 0; i <= cols; i++) {
      const x = cx - tw / 2 + (tw / cols) * i;
      out += `<rect x="${x - tw * 0.012}" y="${y - bodyH}" width="${tw * 0.024}" height="${bodyH}" fill="#6b1716"/>`;
    }
    // Only the ground tier has a door and a gold plaque. The door ends at 75% of the wall's height
    // and the plaque covers 82% to 98%, so they do not touch.
    if (t === 0) {
      out += `<rect x="${cx - tw * 0.09}" y="${y - bodyH * 0.75}" width="${tw * 0.18}" height="${bodyH * 0.75}" fill="#5b1312"/>`;
      out += `<rect x="${cx - tw * 0.16}" y="${y - bodyH * 0.98}" width="${tw * 0.32}" height="${bodyH * 0.16}" fill="${GOLD}"/>`;
    }
    y -= bodyH;
    const rw = tw * 1.3;
    const L = cx - rw / 2;
    const R = cx + rw / 2;
    // The tips lie above the eaves line y, which turns the corners upward. The underside is flat
    // only between 26% and 74% of the roof's width.
    const tipY = y - roofH * 0.35;
    const topY = y - roofH;
    out += `<path d="M${L},${tipY} Q${L + rw * 0.12},${y} ${L + rw * 0.26},${y} L${R - rw * 0.26},${y} Q${R - rw * 0.12},${y} ${R},${tipY} L${cx + rw * 0.3},${topY} L${cx - rw * 0.3},${topY} Z" fill="${p.roof}"/>`;
    out += `<rect x="${cx - rw * 0.32}" y="${topY - roofH * 0.1}" width="${rw * 0.64}" height="${roofH * 0.12}" fill="${p.roof}"/>`;
    // A gold line follows the underside 4 pixels lower. The minimum width keeps it visible on
    // small halls: a body 120 wide would give 0.96 and gets 1.5 instead.
    out += `<path d="M${L + rw * 0.02},${tipY + 2} Q${L + rw * 0.14},${y + 4} ${L + rw * 0.27},${y + 4} L${R - rw * 0.27},${y + 4} Q${R - rw * 0.14},${y + 4} ${R - rw * 0.02},${tipY + 2}" stroke="${GOLD}" stroke-width="${Math.max(1.5, w * 0.008)}" fill="none"/>`;
    // The next tier stands on top of this ridge and is narrower, so three tiers have widths of 1,
    // 0.72 and about 0.52.
    y = topY - roofH * 0.1;
    tw *= 0.72;
  }
  out += `<circle cx="${cx}" cy="${y - h * 0.03}" r="${h * 0.025}" fill="${GOLD}"/>`;
  return out;
}

function lotus(cx, cy, size, color = '#e8a1a0') {
  let out = '';
  // The outer petals come first and the upright one last, so the flower overlaps towards its
  // middle. The second number shortens a petal; all of them turn about (cx, cy), the flower's
  // base.
  for (const [angle, scale] of [[-60, 0.8], [60, 0.8], [-30, 0.95], [30, 0.95], [0, 1]]) {
    out += `<ellipse cx="${cx}" cy="${cy - size * 0.45 * scale}" rx="${size * 0.18}" ry="${size * 0.5 * scale}" fill="${color}" stroke="#fff" stroke-width="1.5" opacity="0.95" transform="rotate(${angle} ${cx} ${cy})"/>`;
  }
  // The leaf is painted last to cover the point where the petals meet.
  out += `<ellipse cx="${cx}" cy="${cy + size * 0.06}" rx="${size * 0.7}" ry="${size * 0.12}" fill="#5d7d5a"/>`;
  return out;
}

function caption(w, h, text, sub) {
  // The shorter side sets the text size, so a tall slide and a wide banner both get a fitting
  // caption: 540 by 960 gives 46 and 750 by 360 gives 31.
  const size = Math.round(Math.min(w, h) * 0.085);
  // The band grows with the text. At size 31 it is 80.6 high with a second line, whose baseline is
  // at 2.25 sizes, and 58.9 without one.
  const bandH = size * (sub ? 2.6 : 1.9);
  let out = `<rect x="0" y="${h - bandH}" width="${w}" height="${bandH}" fill="#000" opacity="0.35"/>`;
  out += `<text x="${w / 2}" y="${h - bandH + size * 1.3}" font-family="${FONT}" font-size="${size}" fill="${GOLD}" text-anchor="middle" letter-spacing="${size * 0.15}">${text}</text>`;
  if (sub) out += `<text x="${w / 2}" y="${h - bandH + size * 2.25}" font-family="${FONT}" font-size="${Math.round(size * 0.5)}" fill="#f4ead8" text-anchor="middle">${sub}</text>`;
  return out;
}

/** A calm temple scene: sky, sun or moon, two mountain ranges, a hall or lotus pond, a caption. */
function scene({ w, h, palette, seed, text, sub, subject = 'hall', tiers = 1 }) {
  const p = PALETTES[palette];
  // One generator serves the whole scene: the sun takes two values, then the far range, then the
  // near one. Adding or reordering a call to rnd() changes everything drawn after it, for every
  // seed.
  const rnd = random(seed);
  let body = `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient></defs>`;
  body += `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  body += `<circle cx="${w * (0.15 + rnd() * 0.7)}" cy="${h * (0.14 + rnd() * 0.12)}" r="${Math.min(w, h) * 0.08}" fill="${p.sun}" opacity="0.9"/>`;
  // The far range goes first, with its foot higher up, so that the near one overlaps it.
  body += mountains(w, h, rnd, p.far, h * 0.55, 4, 0.7);
  body += mountains(w, h, rnd, p.near, h * 0.68, 3, 0.85);
  // An unknown subject matches no branch and leaves just the sky and the mountains.
  if (subject === 'hall') {
    body += hall(w / 2, h * 0.8, w * 0.42, h * 0.5, p, tiers);
  } else if (subject === 'halls') {
    // The side halls come first because their roofs reach 35% of the width while the main roof
    // begins at about 28%; drawn last, the main hall stands in front. Only the main hall takes
    // tiers.
    body += hall(w * 0.22, h * 0.78, w * 0.2, h * 0.3, p);
    body += hall(w * 0.78, h * 0.78, w * 0.2, h * 0.3, p);
    body += hall(w / 2, h * 0.82, w * 0.34, h * 0.46, p, tiers);
  } else if (subject === 'lotus') {
    body += `<rect x="0" y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="#6f8f8a" opacity="0.75"/>`;
    body += lotus(w * 0.5, h * 0.74, Math.min(w, h) * 0.3);
    body += lotus(w * 0.22, h * 0.78, Math.min(w, h) * 0.16, '#f0c0bf');
    body += lotus(w * 0.8, h * 0.77, Math.min(w, h) * 0.18, '#f0c0bf');
  } else if (subject === 'bell') {
    // Widths follow the shorter side while heights follow h. The bell's rim is therefore 1.2 times
    // bw wide in both banner and album formats, and only its height stretches.
    const bw = Math.min(w, h) * 0.3;
    body += `<rect x="${w / 2 - bw * 0.9}" y="${h * 0.22}" width="${bw * 1.8}" height="${h * 0.04}" fill="${p.roof}"/>`;
    body += `<path d="M${w / 2 - bw * 0.35},${h * 0.3} Q${w / 2 - bw * 0.4},${h * 0.62} ${w / 2 - bw * 0.6},${h * 0.66} L${w / 2 + bw * 0.6},${h * 0.66} Q${w / 2 + bw * 0.4},${h * 0.62} ${w / 2 + bw * 0.35},${h * 0.3} Z" fill="${GOLD}" stroke="#8a6a2a" stroke-width="3"/>`;
    body += `<rect x="${w / 2 - 3}" y="${h * 0.26}" width="6" height="${h * 0.05}" fill="#8a6a2a"/>`;
  }
  if (text) body += caption(w, h, text, sub);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** A sutra cover: a bound book in deep red with a gold title written top to bottom. */
function cover({ w, h, title, seed }) {
  const rnd = random(seed);
  const shade = ['#a42a29', '#8a2322', '#6e3b2a', '#3d3b3a'][Math.floor(rnd() * 4)];
  // Short titles are capped at a fifth of the width, longer ones share 62% of the height. On a 240
  // by 320 cover up to four characters get 48, while five get 198.4 / 5, about 39.7.
  const size = Math.min(w * 0.2, (h * 0.62) / Math.max(4, title.length));
  let chars = '';
  // One text element per character makes the title run downward. The 0.9 turns a row's top into a
  // baseline: at size 48 the first two lie at 107.2 and 155.2.
  [...title].forEach((c, i) => {
    chars += `<text x="${w * 0.56}" y="${h * 0.2 + size * (i + 0.9)}" font-family="${FONT}" font-size="${size}" fill="${GOLD}" text-anchor="middle">${c}</text>`;
  });
  let stitches = '';
  for (let i = 1; i <= 5; i++) stitches += `<circle cx="${w * 0.1}" cy="${(h / 6) * i}" r="${w * 0.018}" fill="#f4ead8"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <rect width="${w}" height="${h}" rx="${w * 0.04}" fill="${shade}"/>
    <rect x="${w * 0.17}" y="${h * 0.06}" width="${w * 0.77}" height="${h * 0.88}" fill="none" stroke="${GOLD}" stroke-width="3"/>
    <rect x="${w * 0.42}" y="${h * 0.16}" width="${w * 0.28}" height="${h * 0.7}" fill="#f4ead8" opacity="0.12"/>
    ${stitches}${chars}</svg>`;
}

/** A coupon card: a gold ticket with a seal-like circle and the coupon's name. */
function ticket({ w, h, text, seed }) {
  const rnd = random(seed);
  const hue = [RED, '#7e1f1e', '#9a6a2a'][Math.floor(rnd() * 3)];
  // The two circles at the sides have the background's colour and are painted over the card, so
  // they look like notches cut from its edges.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <rect width="${w}" height="${h}" fill="#f6ecd8"/>
    <rect x="${w * 0.06}" y="${h * 0.08}" width="${w * 0.88}" height="${h * 0.84}" rx="${h * 0.06}" fill="${hue}"/>
    <circle cx="${w * 0.06}" cy="${h / 2}" r="${h * 0.09}" fill="#f6ecd8"/><circle cx="${w * 0.94}" cy="${h / 2}" r="${h * 0.09}" fill="#f6ecd8"/>
    <circle cx="${w / 2}" cy="${h * 0.4}" r="${h * 0.17}" fill="none" stroke="${GOLD}" stroke-width="4"/>
    ${lotus(w / 2, h * 0.48, h * 0.2, '#f3d7a0')}
    <text x="${w / 2}" y="${h * 0.8}" font-family="${FONT}" font-size="${h * 0.12}" fill="${GOLD}" text-anchor="middle">${text}</text></svg>`;
}

/**
 * The file argument may contain subfolders such as 'guide/slide1.png'. They are created on demand,
 * which is needed because the output folder is removed before the first call.
 */
function png(file, svg) {
  const resvg = new Resvg(svg, { font: { loadSystemFonts: false, fontFiles: [FONT_FILE], defaultFontFamily: FONT } });
  const path = join(OUT, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, resvg.render().asPng());
}

/** A struck temple bell: inharmonic partials with long decays, struck `strikes` times. */
function bellWav(file, { seconds, base, strikes, seed }) {
  const rate = 16000;
  const n = Math.round(seconds * rate);
  // The array starts at zero, and strikes and partials are added into it. The sum may go beyond 1
  // and is only brought into range after the peak is known.
  const samples = new Float64Array(n);
  const rnd = random(seed);
  // Each row holds a frequency ratio to the base, a loudness and a decay rate. Higher partials are
  // mostly quieter and die away sooner.
  const partials = [
    [0.5, 0.35, 1.6],
    [1, 1, 2.4],
    [1.19, 0.5, 3.2],
    [1.56, 0.4, 3.8],
    [2, 0.3, 4.5],
    [2.74, 0.18, 6],
    [3.76, 0.08, 8],
  ];
  // Strikes are spread evenly, but each rings on to the end of the recording and overlaps the
  // next. With 5 seconds and 2 strikes, the second starts at sample 40000. There must be at least
  // one strike, or the peak used as a divisor stays zero.
  const gap = seconds / strikes;
  for (let s = 0; s < strikes; s++) {
    const start = Math.round(s * gap * rate);
    // Each strike is detuned by up to 1%, so a base of 220 falls between 217.8 and 222.2.
    const f0 = base * (1 + (rnd() - 0.5) * 0.02);
    const gain = s === 0 ? 1 : 0.7;
    for (const [ratio, amp, decay] of partials) {
      const phase = rnd() * Math.PI * 2;
      for (let i = start; i < n; i++) {
        const t = (i - start) / rate;
        // A partial starts at a random phase and so rarely at zero; this 4 millisecond ramp (64
        // samples) prevents a click at the strike.
        const attack = Math.min(1, t / 0.004);
        // The factor 3 / seconds slows the decay in longer recordings: at 6 seconds it halves the
        // rate, at 3 it would leave it unchanged.
        samples[i] += gain * amp * attack * Math.exp(-decay * t * (3 / seconds)) * Math.sin(2 * Math.PI * f0 * ratio * t + phase);
      }
    }
  }
  let peak = 0;
  // A loop, because spreading tens of thousands of samples into Math.max could exceed the argument
  // limit.
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    // The last 0.3 seconds fade out, since the bells may still be ringing when the recording ends.
    const fadeOut = Math.min(1, (n - i) / (rate * 0.3));
    // The loudest sample is scaled to 60% of full range, at most 19660, so the 16-bit write cannot
    // overflow.
    data.writeInt16LE(Math.round((samples[i] / peak) * 0.6 * fadeOut * 32767), i * 2);
  }
  // The standard 44-byte WAV header for uncompressed mono sound with 16-bit samples, all numbers
  // little-endian. The rate, the 2 bytes per sample and the data length must agree with the loop
  // above, or players will use the wrong speed or length.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file, hence 44 - 8 = 36 plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  const path = join(OUT, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, data]));
}

// Clears the whole seed-assets folder, including the activities and buddhas subfolders written by
// the other drawing scripts, so those have to be run after this one. With force set, a missing
// folder is no error.
rmSync(OUT, { recursive: true, force: true });

// Launch guide slides (tall, full screen).
png('guide/slide1.png', scene({ w: 540, h: 960, palette: 'dawn', seed: 11, text: '晨钟暮鼓', sub: '欢迎来到 Corvanthe', subject: 'hall', tiers: 2 }));
png('guide/slide2.png', scene({ w: 540, h: 960, palette: 'gold', seed: 12, text: '一花一世界', sub: '清净自在 随喜功德', subject: 'lotus' }));
png('guide/slide3.png', scene({ w: 540, h: 960, palette: 'ink', seed: 13, text: '心安即是归处', sub: '进入首页 礼佛祈福', subject: 'halls' }));

// Home banners.
png('banner/festival.png', scene({ w: 750, h: 360, palette: 'gold', seed: 21, text: '浴佛法会', sub: '诚邀随喜参加', subject: 'halls' }));
png('banner/invite.png', scene({ w: 750, h: 360, palette: 'dusk', seed: 22, text: '恭请佛像', sub: '开光结缘 护佑平安', subject: 'hall', tiers: 2 }));
png('banner/notice.png', scene({ w: 750, h: 360, palette: 'ink', seed: 23, text: '寺院公告', sub: '开放时间与参访须知', subject: 'bell' }));

// The temple and its album.
png('temple/main.png', scene({ w: 750, h: 500, palette: 'dawn', seed: 31, text: 'Corvanthe禅寺', subject: 'halls', tiers: 2 }));
png('temple/album1.png', scene({ w: 750, h: 500, palette: 'gold', seed: 32, text: '古刹晨光', subject: 'halls' }));
png('temple/album2.png', scene({ w: 750, h: 500, palette: 'ink', seed: 33, text: '山寺云烟', subject: 'hall', tiers: 3 }));
png('temple/album3.png', scene({ w: 750, h: 500, palette: 'dusk', seed: 34, text: '暮色钟声', subject: 'bell' }));
png('temple/album4.png', scene({ w: 750, h: 500, palette: 'night', seed: 35, text: '月照禅林', subject: 'hall' }));

// Six buildings, three pictures each.
const buildings = [
  ['gate', '山门', 'dawn', 1],
  ['heavenly', '天王殿', 'gold', 1],
  ['mahavira', '大雄宝殿', 'dusk', 2],
  ['guanyin', '观音殿', 'ink', 1],
  ['library', '藏经阁', 'night', 3],
  ['bells', '钟鼓楼', 'dawn', 2],
];
// Three consecutive seeds per building, from 100 to 117, give every picture its own mountains and
// sun. A building's own palette is used for its first picture only; the other two alternate with
// its position in the list.
buildings.forEach(([key, name, palette, tiers], i) => {
  png(`building/${key}-1.png`, scene({ w: 600, h: 400, palette, seed: 100 + i * 3, text: name, subject: 'hall', tiers }));
  png(`building/${key}-2.png`, scene({ w: 600, h: 400, palette: i % 2 ? 'ink' : 'gold', seed: 101 + i * 3, text: name, sub: '殿宇庄严', subject: 'halls', tiers }));
  // Positions 0 and 3 show a lotus pond instead of a hall, and there the tiers value has no
  // effect.
  png(`building/${key}-3.png`, scene({ w: 600, h: 400, palette: i % 2 ? 'dusk' : 'night', seed: 102 + i * 3, text: name, sub: '寺院风采', subject: i % 3 === 0 ? 'lotus' : 'hall', tiers }));
});

// Services.
const services = [
  ['ceremony', '祈福法会', 'gold', 'halls'],
  ['lamp', '供灯祈福', 'night', 'hall'],
  ['meal', '禅院素斋', 'dawn', 'lotus'],
  ['retreat', '禅修营', 'ink', 'hall'],
];
services.forEach(([key, name, palette, subject], i) => {
  png(`service/${key}.png`, scene({ w: 600, h: 400, palette, seed: 200 + i, text: name, subject }));
});

// Coupons.
const coupons = [
  ['ceremony', '法会随喜券'],
  ['lamp', '供灯券'],
  ['meal', '素斋餐券'],
  ['retreat', '禅修体验券'],
  ['incense', '平安香券'],
  ['gift-meal', '斋饭券'],
  ['gift-tea', '禅茶券'],
  ['gift-charm', '福袋券'],
];
// The seed, and with it the card's colour, comes from the position in the list, so inserting a
// coupon in the middle can recolour those after it.
coupons.forEach(([key, name], i) => png(`coupon/${key}.png`, ticket({ w: 400, h: 260, text: name, seed: 300 + i })));

// Sutra covers.
const sutras = ['心经', '金刚经', '大悲咒', '阿弥陀经', '普门品', '八大人觉经', '坛经偈', '行愿品', '回向偈'];
// The file number is the title's position plus one. Reordering the list puts other titles under
// existing file names, so new ones belong at the end.
sutras.forEach((title, i) => png(`sutra/${i + 1}.png`, cover({ w: 240, h: 320, title, seed: 400 + i })));

// Blessings after a good deed.
png('blessing/1.png', scene({ w: 600, h: 400, palette: 'gold', seed: 501, text: '福慧增长', subject: 'lotus' }));
png('blessing/2.png', scene({ w: 600, h: 400, palette: 'dawn', seed: 502, text: '吉祥如意', subject: 'hall' }));
png('blessing/3.png', scene({ w: 600, h: 400, palette: 'ink', seed: 503, text: '平安喜乐', subject: 'lotus' }));

// Voice broadcasts: 3 to 6 seconds of bells each.
bellWav('audio/morning-bell.wav', { seconds: 5, base: 220, strikes: 2, seed: 601 });
bellWav('audio/evening-bell.wav', { seconds: 6, base: 165, strikes: 3, seed: 602 });
bellWav('audio/temple-bells.wav', { seconds: 4, base: 330, strikes: 4, seed: 603 });
bellWav('audio/lotus-chime.wav', { seconds: 3.5, base: 440, strikes: 2, seed: 604 });

function size(dir) {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const st = statSync(p);
    // Directories contribute the sum of their contents, found by recursion, and not their own
    // entry size.
    total += st.isDirectory() ? size(p) : st.size;
  }
  return total;
}
// All writes above are synchronous, so the files are complete here; since the folder was emptied
// first, the total covers this run's output.
console.log(`seed assets: ${(size(OUT) / 1024 / 1024).toFixed(2)} MB in ${OUT}`);
