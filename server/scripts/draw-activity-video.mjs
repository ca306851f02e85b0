// Records the demo activity's short video (a few seconds of a lotus opening under a rising sun)
// into server/seed-assets/activities/yufo.webm. The scene is drawn on a canvas in the machine's
// Chromium and recorded with its MediaRecorder; nothing is downloaded. Run it again after changing
// the scene: `node server/scripts/draw-activity-video.mjs` (Chromium on PATH or in CHROMIUM_PATH).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Only the file is written here, so its folder must already exist; draw-activities.mjs creates it.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../seed-assets/activities/yufo.webm');

/**
 * CHROMIUM_PATH wins and is returned without a check, so a wrong value only shows when the launch
 * fails. Otherwise the first name found on PATH is used.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // A failed lookup makes which exit with a non-zero code, which execFileSync turns into an
      // exception, and the catch moves on to the next name. The trim drops the newline that would
      // otherwise become part of the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install the "chromium" package or set CHROMIUM_PATH.');
}

/**
 * playwright-core brings no browser of its own, so the executable has to be named.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--autoplay-policy=no-user-gesture-required'] });
try {
  const page = await browser.newPage();
  // This function runs inside the page and cannot see this module's constants or imports. Its
  // result has to survive serialisation on the way back, which is why the video returns as base64
  // text.
  const base64 = await page.evaluate(async () => {
    const W = 480;
    const H = 320;
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    document.body.appendChild(canvas);
    const g = canvas.getContext('2d');
    const seconds = 4;
    // Here t is progress from 0 to 1, and each call repaints the whole frame. The sun's centre,
    // for example, climbs from y = 192 to y = 80.
    const draw = (t) => {
      const sky = g.createLinearGradient(0, 0, 0, H);
      sky.addColorStop(0, '#f7e6c4');
      sky.addColorStop(1, '#e9b57a');
      g.fillStyle = sky;
      g.fillRect(0, 0, W, H);
      g.fillStyle = '#fff3d6';
      g.beginPath();
      g.arc(W * 0.75, H * 0.6 - t * H * 0.35, 34, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#5f8b6a';
      g.beginPath();
      g.ellipse(W / 2, H * 0.86, W * 0.42, 24, 0, 0, Math.PI * 2);
      g.fill();
      // The flower starts 15% open. The outermost petal therefore turns from about 6 degrees to
      // about 41 (3 * 0.24 radians).
      const open = 0.15 + t * 0.85;
      for (let i = -3; i <= 3; i++) {
        // Without the save and restore, each petal's shift and turn would add to those of the
        // petal before.
        g.save();
        g.translate(W / 2, H * 0.82);
        g.rotate(i * 0.24 * open);
        g.fillStyle = i % 2 ? '#e7879a' : '#f4b3c0';
        g.beginPath();
        g.ellipse(0, -52, 18, 52, 0, 0, Math.PI * 2);
        g.fill();
        g.restore();
      }
      g.fillStyle = '#a42a29';
      g.font = '28px "WenQuanYi Micro Hei", sans-serif';
      g.textAlign = 'right';
      // The caption is fully visible from half time on. Alpha has to be put back to 1 afterwards,
      // or the next frame's sky would be painted translucent.
      g.globalAlpha = Math.min(1, t * 2);
      g.fillText('浴佛法会', W - 24, H - 24);
      g.globalAlpha = 1;
    };
    draw(0);
    const stream = canvas.captureStream(24);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400_000 });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The recorder delivers its remaining data before it fires stop, so chunks is complete once
    // this promise resolves.
    const done = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    const start = performance.now();
    await new Promise((resolveFrames) => {
      const frame = () => {
        // Progress follows the clock, not a frame count, because the recorder works in real time:
        // 2 seconds in, t is 0.5 however many frames were drawn.
        const t = (performance.now() - start) / 1000 / seconds;
        draw(Math.min(1, t));
        if (t < 1) requestAnimationFrame(frame);
        else resolveFrames();
      };
      requestAnimationFrame(frame);
    });
    recorder.stop();
    await done;
    const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    // btoa wants one character per byte. Building the string in a loop avoids passing the whole
    // recording as function arguments, which can exceed the engine's limit.
    let bin = '';
    for (const b of buf) bin += String.fromCharCode(b);
    return btoa(bin);
  });
  writeFileSync(OUT, Buffer.from(base64, 'base64'));
  console.log(`recorded ${OUT}`);
} finally {
  // Runs after a failure too, so that no browser process is left behind.
  await browser.close();
}
