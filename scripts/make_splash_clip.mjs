// Makes the intro clip public/assets/video/splash.mp4 (H.264) and splash.webm (VP9): every frame
// is drawn on a canvas in the system Chromium, then ffmpeg encodes the frames. Silent on purpose:
// the clip autoplays, and browsers only autoplay clips that make no sound.
// Run: node scripts/make_splash_clip.mjs   (needs ffmpeg; the clip is committed, CI never runs this)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const WIDTH = 540;
const HEIGHT = 960;
const FPS = 30;
const SECONDS = 4.5;
const OUT = join(import.meta.dirname, '..', 'public', 'assets', 'video');

// Drawn by time t in seconds: a map pin that drops and settles, rings that spread from it, a route
// that draws itself, then the name and the line under it.
const page = `<!doctype html><html><body style="margin:0;background:#0e1116">
<canvas id="c" width="${WIDTH}" height="${HEIGHT}"></canvas>
<script>
const c = document.getElementById('c');
const g = c.getContext('2d');
const W = ${WIDTH}, H = ${HEIGHT};
const clamp = (v) => Math.max(0, Math.min(1, v));
const ease = (v) => 1 - Math.pow(1 - clamp(v), 3);
const back = (v) => { v = clamp(v); const s = 1.70158; return 1 + (s + 1) * Math.pow(v - 1, 3) + s * Math.pow(v - 1, 2); };
function pin(x, y, r) {
  g.beginPath();
  g.moveTo(x, y + r * 1.9);
  g.bezierCurveTo(x - r * 0.35, y + r * 1.2, x - r, y + r * 0.7, x - r, y);
  g.arc(x, y, r, Math.PI, 0);
  g.bezierCurveTo(x + r, y + r * 0.7, x + r * 0.35, y + r * 1.2, x, y + r * 1.9);
  g.closePath();
}
window.draw = (t) => {
  const bg = g.createLinearGradient(0, 0, 0, H);
  bg.addColorStop(0, '#0e1116');
  bg.addColorStop(1, '#13203d');
  g.fillStyle = bg;
  g.fillRect(0, 0, W, H);
  // a faint street grid
  g.strokeStyle = 'rgba(96, 165, 250, ' + (0.08 * ease(t / 0.8)) + ')';
  g.lineWidth = 1;
  for (let x = -H; x < W + H; x += 48) {
    g.beginPath(); g.moveTo(x, 0); g.lineTo(x + H * 0.5, H); g.stroke();
  }
  for (let y = 0; y < H; y += 64) {
    g.beginPath(); g.moveTo(0, y); g.lineTo(W, y - 40); g.stroke();
  }
  const cx = W / 2, cy = H * 0.42;
  // the route from the lower left to the pin
  const route = ease((t - 0.3) / 1.4);
  if (route > 0) {
    g.save();
    g.strokeStyle = '#60a5fa';
    g.lineWidth = 6;
    g.lineCap = 'round';
    g.setLineDash([2, 14]);
    g.beginPath();
    const steps = 60;
    for (let i = 0; i <= steps * route; i++) {
      const u = i / steps;
      const x = 40 + (cx - 40) * u + Math.sin(u * Math.PI * 2) * 60;
      const y = H * 0.85 + (cy + 90 - H * 0.85) * u;
      if (i === 0) g.moveTo(x, y); else g.lineTo(x, y);
    }
    g.stroke();
    g.restore();
  }
  // rings once the pin has landed
  for (let k = 0; k < 3; k++) {
    const p = clamp((t - 1.3 - k * 0.45) / 1.6);
    if (p <= 0 || p >= 1) continue;
    g.strokeStyle = 'rgba(30, 94, 255, ' + (0.7 * (1 - p)) + ')';
    g.lineWidth = 4;
    g.beginPath();
    g.ellipse(cx, cy + 92, 30 + 150 * p, 10 + 50 * p, 0, 0, Math.PI * 2);
    g.stroke();
  }
  // the pin drops in and settles
  const drop = back((t - 0.2) / 1.1);
  const py = -120 + (cy + 120) * drop;
  g.save();
  g.shadowColor = 'rgba(30, 94, 255, 0.6)';
  g.shadowBlur = 40;
  pin(cx, py - 40, 62);
  const fill = g.createLinearGradient(cx - 60, py - 100, cx + 60, py + 80);
  fill.addColorStop(0, '#4f86ff');
  fill.addColorStop(1, '#1e5eff');
  g.fillStyle = fill;
  g.fill();
  g.restore();
  g.fillStyle = '#0e1116';
  g.beginPath(); g.arc(cx, py - 40, 26, 0, Math.PI * 2); g.fill();
  g.fillStyle = '#4ade80';
  g.beginPath(); g.arc(cx, py - 40, 12 * ease((t - 1.2) / 0.4), 0, Math.PI * 2); g.fill();
  // the name, then the line under it
  const name = ease((t - 1.7) / 0.7);
  g.textAlign = 'center';
  g.fillStyle = 'rgba(255, 255, 255, ' + name + ')';
  g.font = '800 64px "DejaVu Sans", sans-serif';
  g.fillText('Quarnix', cx, H * 0.66 + 20 * (1 - name));
  const line = ease((t - 2.3) / 0.7);
  g.fillStyle = 'rgba(203, 213, 225, ' + line + ')';
  g.font = '500 24px "DejaVu Sans", sans-serif';
  g.fillText('Field visits, live tracking & suppliers', cx, H * 0.66 + 60 + 12 * (1 - line));
  // fade out at the end
  const out = clamp((t - (${SECONDS} - 0.5)) / 0.5);
  if (out > 0) { g.fillStyle = 'rgba(14, 17, 22, ' + out + ')'; g.fillRect(0, 0, W, H); }
  return c.toDataURL('image/png');
};
</script></body></html>`;

const frames = mkdtempSync(join(tmpdir(), 'splash-'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const tab = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await tab.setContent(page);
  const count = Math.round(SECONDS * FPS);
  for (let i = 0; i < count; i++) {
    const url = await tab.evaluate((t) => window.draw(t), i / FPS);
    writeFileSync(
      join(frames, `${String(i).padStart(4, '0')}.png`),
      Buffer.from(url.split(',')[1], 'base64'),
    );
  }
} finally {
  await browser.close();
}

const input = ['-y', '-loglevel', 'error', '-framerate', String(FPS), '-i', join(frames, '%04d.png')];
// Baseline H.264 in yuv420p with the index up front: plays in every Android WebView from the start.
execFileSync('ffmpeg', [
  ...input,
  ...['-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.1', '-pix_fmt', 'yuv420p'],
  ...['-crf', '28', '-preset', 'slow', '-movflags', '+faststart', '-an', join(OUT, 'splash.mp4')],
]);
// VP9 for browsers built without H.264 (Debian's Chromium among them).
execFileSync('ffmpeg', [
  ...input,
  ...['-c:v', 'libvpx-vp9', '-pix_fmt', 'yuv420p', '-b:v', '0', '-crf', '40', '-row-mt', '1', '-an'],
  join(OUT, 'splash.webm'),
]);
rmSync(frames, { recursive: true, force: true });
console.log(`wrote ${join(OUT, 'splash.mp4')} and ${join(OUT, 'splash.webm')}`);
