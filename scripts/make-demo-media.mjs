// Makes the demo catalogue and its media: generated pictures, a few seconds of generated video
// with thumbnails, and demo/catalogue.json pointing at them. Needs ffmpeg; run it when the demo
// should change (the generated files are committed, so nobody else needs ffmpeg).
//   node scripts/make-demo-media.mjs              everything
//   node scripts/make-demo-media.mjs --pictures   the still pictures alone (the videos stay as they are)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(import.meta.dirname, '..');
const mediaDir = join(root, 'demo', 'media');
const W = 540;
const H = 960;
const FPS = 24;
const SECONDS = 4;
const origin = '{{origin}}';

// A small seeded generator, so that the demo comes out the same on every run.
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const palettes = [
  { bg: ['#600029', '#830324', '#2b0012'], main: '#f7b733', accent: '#ff8a3d', soft: '#ffe7a8' },
  { bg: ['#3a0b4f', '#7a1f6b', '#1c0630'], main: '#ffcf5c', accent: '#ff6f91', soft: '#ffe9f0' },
  { bg: ['#0b3a4f', '#1f6b7a', '#06202c'], main: '#ffd166', accent: '#ef476f', soft: '#e8fbff' },
  { bg: ['#4f2a0b', '#a5521a', '#2c1406'], main: '#fff1a8', accent: '#ffb703', soft: '#fff8e1' },
  { bg: ['#14452f', '#2f7a52', '#0a2418'], main: '#ffe066', accent: '#ff924c', soft: '#effff5' },
  { bg: ['#5a0f1f', '#b23a48', '#2a060e'], main: '#fcd581', accent: '#fca17d', soft: '#fff4e6' },
];

const captions = [
  'Good Morning',
  'Blessings',
  'Have Faith',
  'Light Within',
  'Gratitude',
  'Peace Be With You',
  'Devotion',
  'Shine Bright',
  'Hope',
  'Pray Every Day',
  'Stay Blessed',
  'Inner Peace',
  'Good Night',
  'Happy Festival',
  'Joy',
  'Serenity',
  'Truth',
  'Kindness',
  'Love and Light',
  'Believe',
  'Harmony',
  'Grace',
];

function background(p, id) {
  return `<defs>
    <linearGradient id="bg${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${p.bg[0]}"/><stop offset="0.55" stop-color="${p.bg[1]}"/><stop offset="1" stop-color="${p.bg[2]}"/>
    </linearGradient>
    <radialGradient id="glow${id}" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${p.soft}" stop-opacity="0.85"/><stop offset="0.4" stop-color="${p.main}" stop-opacity="0.35"/>
      <stop offset="1" stop-color="${p.main}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="flame${id}" cx="0.5" cy="0.7" r="0.6">
      <stop offset="0" stop-color="#ffffff"/><stop offset="0.35" stop-color="#fff3a0"/>
      <stop offset="0.75" stop-color="${p.accent}"/><stop offset="1" stop-color="${p.accent}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg${id})"/>`;
}

function petal(cx, cy, len, width, angle, fill, opacity = 1) {
  const tip = -len;
  return `<path transform="translate(${cx} ${cy}) rotate(${angle})" d="M0 0 C ${width} ${tip * 0.35}, ${width * 0.6} ${tip * 0.8}, 0 ${tip} C ${-width * 0.6} ${tip * 0.8}, ${-width} ${tip * 0.35}, 0 0 Z" fill="${fill}" fill-opacity="${opacity}"/>`;
}

function lotus(p, cx, cy, scale, id) {
  let out = `<circle cx="${cx}" cy="${cy - 60 * scale}" r="${230 * scale}" fill="url(#glow${id})"/>`;
  for (const [angles, len, width, fill] of [
    [[-80, -55, 55, 80], 150, 46, p.accent],
    [[-35, -12, 12, 35], 175, 50, p.main],
    [[0], 195, 52, p.soft],
  ]) {
    for (const a of angles) out += petal(cx, cy, len * scale, width * scale, a, fill, 0.92);
  }
  out += `<ellipse cx="${cx}" cy="${cy + 8 * scale}" rx="${170 * scale}" ry="${22 * scale}" fill="${p.bg[2]}" fill-opacity="0.5"/>`;
  return out;
}

function diya(p, cx, cy, scale, flicker, id) {
  const fh = 120 * scale * (1 + 0.12 * flicker);
  const fw = 38 * scale * (1 - 0.06 * flicker);
  return `<circle cx="${cx}" cy="${cy - 90 * scale}" r="${200 * scale * (1 + 0.05 * flicker)}" fill="url(#glow${id})"/>
    <path d="M ${cx} ${cy - 40 * scale - fh} C ${cx + fw} ${cy - 40 * scale - fh * 0.45}, ${cx + fw} ${cy - 40 * scale}, ${cx} ${cy - 40 * scale} C ${cx - fw} ${cy - 40 * scale}, ${cx - fw} ${cy - 40 * scale - fh * 0.45}, ${cx} ${cy - 40 * scale - fh} Z" fill="url(#flame${id})"/>
    <path d="M ${cx - 150 * scale} ${cy - 40 * scale} Q ${cx} ${cy + 120 * scale} ${cx + 150 * scale} ${cy - 40 * scale} Z" fill="${p.accent}"/>
    <path d="M ${cx - 150 * scale} ${cy - 40 * scale} Q ${cx} ${cy - 10 * scale} ${cx + 150 * scale} ${cy - 40 * scale}" fill="none" stroke="${p.main}" stroke-width="${8 * scale}"/>
    <circle cx="${cx - 60 * scale}" cy="${cy + 5 * scale}" r="${9 * scale}" fill="${p.soft}"/><circle cx="${cx}" cy="${cy + 18 * scale}" r="${9 * scale}" fill="${p.soft}"/><circle cx="${cx + 60 * scale}" cy="${cy + 5 * scale}" r="${9 * scale}" fill="${p.soft}"/>`;
}

function mandala(p, cx, cy, radius, rotation, id) {
  let out = `<circle cx="${cx}" cy="${cy}" r="${radius * 1.25}" fill="url(#glow${id})"/>`;
  const rings = [
    [16, radius, radius * 0.42, p.accent, 0.75],
    [12, radius * 0.72, radius * 0.36, p.main, 0.9],
    [8, radius * 0.45, radius * 0.3, p.soft, 0.95],
  ];
  rings.forEach(([count, len, width, fill, op], ring) => {
    const dir = ring % 2 === 0 ? 1 : -1;
    for (let i = 0; i < count; i++) {
      out += petal(cx, cy, len, width * 0.5, (360 / count) * i + rotation * dir, fill, op);
    }
  });
  for (let i = 0; i < 24; i++) {
    const a = ((i * 15 + rotation * 0.5) * Math.PI) / 180;
    out += `<circle cx="${cx + Math.cos(a) * radius * 1.1}" cy="${cy + Math.sin(a) * radius * 1.1}" r="${radius * 0.035}" fill="${p.soft}"/>`;
  }
  out += `<circle cx="${cx}" cy="${cy}" r="${radius * 0.12}" fill="${p.bg[0]}" stroke="${p.main}" stroke-width="4"/>`;
  return out;
}

function sunrise(p, rise, id, horizon = 620) {
  const sy = horizon - rise * 160;
  let out = '';
  for (let i = 0; i < 18; i++) {
    const a = (-180 + i * 10 + 5) * (Math.PI / 180);
    const x2 = W / 2 + Math.cos(a) * 900;
    const y2 = sy + Math.sin(a) * 900;
    out += `<path d="M ${W / 2} ${sy} L ${x2 - 30} ${y2} L ${x2 + 30} ${y2} Z" fill="${p.main}" fill-opacity="${0.08 + 0.04 * (i % 2)}"/>`;
  }
  out += `<circle cx="${W / 2}" cy="${sy}" r="260" fill="url(#glow${id})"/><circle cx="${W / 2}" cy="${sy}" r="95" fill="${p.main}"/>`;
  out += `<path d="M0 700 Q 140 600 270 680 T 540 650 L 540 960 L 0 960 Z" fill="${p.bg[2]}"/>`;
  out += `<path d="M0 760 Q 180 690 320 750 T 540 740 L 540 960 L 0 960 Z" fill="${p.bg[0]}" fill-opacity="0.9"/>`;
  return out;
}

function garland(p, sway) {
  let out = '';
  for (let g = 0; g < 5; g++) {
    const x = 60 + g * 105;
    const len = 8 + (g % 2) * 3;
    for (let i = 0; i < len; i++) {
      const dx = Math.sin(i * 0.35 + sway + g) * 6 * (i / len);
      out += `<circle cx="${x + dx}" cy="${20 + i * 26}" r="${13 - i * 0.3}" fill="${i % 3 === 2 ? p.soft : i % 2 ? p.accent : p.main}"/>`;
    }
  }
  return out;
}

function petalsFalling(p, t, seed) {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < 26; i++) {
    const x0 = r() * W;
    const speed = 120 + r() * 160;
    const y = ((r() * H + t * speed) % (H + 80)) - 40;
    const x = x0 + Math.sin(t * 2 + i) * 25;
    out += petal(x, y, 26, 12, (t * 90 + i * 40) % 360, i % 2 ? p.accent : p.soft, 0.85);
  }
  return out;
}

function stars(p, t, seed) {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < 60; i++) {
    const x = r() * W;
    const y = r() * 560;
    const phase = r() * Math.PI * 2;
    const op = 0.35 + 0.65 * Math.abs(Math.sin(t * 2.2 + phase));
    out += `<circle cx="${x}" cy="${y}" r="${1 + r() * 2.2}" fill="${p.soft}" fill-opacity="${op.toFixed(2)}"/>`;
  }
  return out;
}

// The grid's tiles and the viewer's box show a picture cropped to cover them: on phones the tiles,
// nearly square, keep only its middle band, from about 180 to 780 of its 960 rows (the viewer keeps
// 130 to 830). The motif and the caption are drawn inside that band; what lies outside is
// background and decoration, which may be cut.
const captionBaseline = 740;

function caption(text, y = captionBaseline) {
  const safe = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return `<text x="${W / 2 + 2}" y="${y + 3}" text-anchor="middle" font-family="DejaVu Serif" font-weight="bold" font-size="46" fill="#000" fill-opacity="0.45">${safe}</text>
  <text x="${W / 2}" y="${y}" text-anchor="middle" font-family="DejaVu Serif" font-weight="bold" font-size="46" fill="#fff7e0">${safe}</text>`;
}

function svg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
}

/** A still picture: one of six motifs in one of six palettes, with its caption. */
function picture(n) {
  const p = palettes[n % palettes.length];
  const motif = Math.floor(n / palettes.length + n) % 6;
  let body = background(p, n);
  if (motif === 0) body += lotus(p, W / 2, 580, 1.05, n);
  else if (motif === 1) body += diya(p, W / 2, 600, 1.1, 0, n);
  else if (motif === 2) body += mandala(p, W / 2, 430, 185, n * 7, n);
  else if (motif === 3) body += sunrise(p, 0.6, n, 560);
  else if (motif === 4) body += garland(p, n) + lotus(p, W / 2, 620, 0.9, n);
  else body += stars(p, n, n + 11) + diya(p, W / 2, 610, 1, 0.3, n);
  return svg(body + caption(captions[n % captions.length]));
}

/** One frame at `t` seconds of a moving motif. */
function videoFrame(v, t) {
  const p = palettes[(v + 2) % palettes.length];
  let body = background(p, 0);
  if (v === 0) body += mandala(p, W / 2, 480, 220, t * 30, 0);
  else if (v === 1)
    body += stars(p, t, 5) + diya(p, W / 2, 640, 1.2, Math.sin(t * 9) * 0.6 + Math.sin(t * 23) * 0.4, 0);
  else if (v === 2) body += sunrise(p, t / SECONDS, 0);
  else if (v === 3) body += lotus(p, W / 2, 640, 1.05 + 0.04 * Math.sin(t * 3), 0) + petalsFalling(p, t, 7);
  else if (v === 4) body += garland(p, t * 2.5) + diya(p, W / 2, 700, 1, Math.sin(t * 11) * 0.5, 0);
  else body += stars(p, t, 17) + mandala(p, W / 2, 460, 170, -t * 20, 0);
  return svg(body);
}

function render(source, withText) {
  return new Resvg(source, {
    fitTo: { mode: 'width', value: W },
    font: { loadSystemFonts: withText, defaultFontFamily: 'DejaVu Serif' },
  })
    .render()
    .asPng();
}

function ffmpeg(args) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function toJpeg(png, file, work) {
  const tmp = join(work, 'still.png');
  writeFileSync(tmp, png);
  ffmpeg(['-i', tmp, '-q:v', '5', file]);
}

const pictureCount = 22;
const videoCount = 6;
const picturesOnly = process.argv.includes('--pictures');
if (!picturesOnly) rmSync(mediaDir, { recursive: true, force: true });
mkdirSync(mediaDir, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'demo-media-'));
try {
  for (let n = 0; n < pictureCount; n++) {
    toJpeg(render(picture(n), true), join(mediaDir, `status_${String(n + 1).padStart(2, '0')}.jpg`), work);
  }
  const tones = [196, 220, 174.6, 261.6, 146.8, 233.1];
  for (let v = 0; v < (picturesOnly ? 0 : videoCount); v++) {
    const frames = join(work, `v${v}`);
    mkdirSync(frames);
    for (let f = 0; f < FPS * SECONDS; f++) {
      writeFileSync(join(frames, `f${String(f).padStart(3, '0')}.png`), render(videoFrame(v, f / FPS), false));
    }
    const name = `video_${String(v + 1).padStart(2, '0')}`;
    const f0 = tones[v];
    ffmpeg([
      '-framerate',
      String(FPS),
      '-i',
      join(frames, 'f%03d.png'),
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${f0}:duration=${SECONDS}:sample_rate=44100`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${(f0 * 1.5).toFixed(1)}:duration=${SECONDS}:sample_rate=44100`,
      '-filter_complex',
      `[1:a][2:a]amix=inputs=2,volume=0.35,afade=t=in:d=0.6,afade=t=out:st=${SECONDS - 0.8}:d=0.8[a]`,
      '-map',
      '0:v',
      '-map',
      '[a]',
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      '27',
      '-pix_fmt',
      'yuv420p',
      '-profile:v',
      'main',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-movflags',
      '+faststart',
      '-shortest',
      join(mediaDir, `${name}.mp4`),
    ]);
    toJpeg(render(videoFrame(v, 1.5), false), join(mediaDir, `${name}_thumb.jpg`), work);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

// The catalogue: newest first is the app's order; the keys are push-style and sort by time.
const r = rng(20261218);
const pushChars = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const key = (ms) => {
  let s = '';
  for (let t = ms, i = 0; i < 8; i++, t = Math.floor(t / 64)) s = pushChars[t % 64] + s;
  for (let i = 0; i < 12; i++) s += pushChars[Math.floor(r() * 64)];
  return s;
};
const uid = () => Array.from({ length: 28 }, () => pushChars[1 + Math.floor(r() * 62)]).join('');
const uploaders = [uid(), uid(), uid()];
const videoSlots = new Set([1, 6, 11, 16, 21, 25]);
const post = {};
const newest = Date.UTC(2026, 11, 18, 6, 30);
for (let i = 0, pic = 0, vid = 0; i < pictureCount + videoCount; i++) {
  // Two days apart on average, at varying hours: about eight weeks in all.
  const dateTime = newest - i * 2 * 86_400_000 - Math.floor(r() * 10) * 3_600_000;
  const isVideo = videoSlots.has(i) && vid < videoCount;
  const entry = isVideo
    ? {
        dateTime,
        isLiked: false,
        mediaLink: `${origin}/media/video_${String(++vid).padStart(2, '0')}.mp4`,
        uId: uploaders[i % uploaders.length],
        videoThumbnail: `${origin}/media/video_${String(vid).padStart(2, '0')}_thumb.jpg`,
      }
    : {
        dateTime,
        isLiked: false,
        mediaLink: `${origin}/media/status_${String(++pic).padStart(2, '0')}.jpg`,
        uId: uploaders[i % uploaders.length],
        videoThumbnail: '',
      };
  post[key(dateTime)] = entry;
}

const catalogue = {
  tamor: {
    Ads: {
      androidLiveAds: {
        app_id: 'ca-app-pub-0000000000000000~0000000000',
        appOpen: 'ca-app-pub-0000000000000000/0000000001',
        banner: 'ca-app-pub-0000000000000000/0000000002',
        inter: 'ca-app-pub-0000000000000000/0000000003',
        reward: 'ca-app-pub-0000000000000000/0000000004',
      },
      androidTestAds: {
        app_id: 'ca-app-pub-3940256099942544~3347511713',
        appOpen: 'ca-app-pub-3940256099942544/9257395921',
        banner: 'ca-app-pub-3940256099942544/6300978111',
        inter: 'ca-app-pub-3940256099942544/1033173712',
        reward: 'ca-app-pub-3940256099942544/5224354917',
      },
      showAds: {
        adaptiveBannerSize: true,
        appOpenShow: true,
        appOpenShowTime: 30,
        bannerShow: true,
        interShow: true,
        interShowTime: 30,
        reward: true,
        rewardShowTime: 30,
        showTestAds: true,
      },
    },
    post,
  },
};
writeFileSync(join(root, 'demo', 'catalogue.json'), `${JSON.stringify(catalogue, null, 2)}\n`);

let total = 0;
for (const f of readdirSync(mediaDir)) total += statSync(join(mediaDir, f)).size;
console.log(`demo/media: ${readdirSync(mediaDir).length} files, ${(total / 1024 / 1024).toFixed(2)} MB`);
