// Renders the app's artwork from the hand-written SVG sources in assets/src/ into the PNG and GIF files
// the app loads from assets/images/ and assets/icons/, and into the Android project's launcher icons
// and splash (android/app/src/main/res). Run with `npm run assets`; the outputs are committed.
//
// The output is deterministic: no system fonts (the artwork has no text), no timestamps in the files,
// and our own PNG writer so that the bytes depend only on the pixels.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const root = resolve(import.meta.dirname, '..');
const srcDir = join(root, 'assets', 'src');
const outDir = join(root, 'assets');
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');

/** The average of the app's maroon gradient: the colour the loader's edges are blended into. */
const loaderMatte = [0x72, 0x02, 0x27];

// --- SVG rendering -------------------------------------------------------------------------------

function readSource(name) {
  return readFileSync(join(srcDir, name), 'utf8');
}

/** Inlines `<image href="x.svg">` references to other sources, so the icons can reuse the logo as vector art. */
function inlineImages(svg) {
  return svg.replace(/href="([\w-]+\.svg)"/g, (_, file) => {
    const data = Buffer.from(readSource(file)).toString('base64');
    return `href="data:image/svg+xml;base64,${data}"`;
  });
}

/** Renders SVG text to RGBA pixels at the given width (height follows the source's proportions). */
function render(svg, width) {
  // The app draws all its words itself; text in the artwork would depend on whichever fonts are installed.
  if (/<text[\s>]/.test(svg)) throw new Error('artwork sources must not contain <text>');
  const resvg = new Resvg(inlineImages(svg), {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    // 'error', not 'warn': without any font loaded resvg warns on every render that it has no default family.
    logLevel: 'error',
  });
  const image = resvg.render();
  // The raw pixels come premultiplied by alpha; PNG and GIF want straight colour.
  const rgba = new Uint8Array(image.pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 0 || a === 255) continue;
    for (let k = 0; k < 3; k++) rgba[i + k] = Math.min(255, Math.round((rgba[i + k] * 255) / a));
  }
  return { width: image.width, height: image.height, rgba };
}

// --- PNG writing ---------------------------------------------------------------------------------

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function header(width, height, colourType) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  return chunk('IHDR', ihdr);
}

function png(parts) {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, ...parts, chunk('IEND', Buffer.alloc(0))]);
}

function compress(raw) {
  return deflateSync(raw, { level: 9, memLevel: 9 });
}

/** One scanline filtered with each of the five PNG filters; the one with the smallest sum of magnitudes wins. */
function filterRow(row, prev, bpp) {
  const n = row.length;
  let best = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (let type = 0; type < 5; type++) {
    const out = new Uint8Array(n + 1);
    out[0] = type;
    let score = 0;
    for (let i = 0; i < n; i++) {
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = prev ? prev[i] : 0;
      const c = prev && i >= bpp ? prev[i - bpp] : 0;
      let predictor = 0;
      if (type === 1) predictor = a;
      else if (type === 2) predictor = b;
      else if (type === 3) predictor = (a + b) >> 1;
      else if (type === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      const v = (row[i] - predictor) & 0xff;
      out[i + 1] = v;
      score += v < 128 ? v : 256 - v;
    }
    if (score < bestScore) {
      bestScore = score;
      best = out;
    }
  }
  return best;
}

/** Truecolour PNG; drops the alpha channel when every pixel is opaque. */
function truecolourPng({ width, height, rgba }) {
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255);
  const bpp = opaque ? 3 : 4;
  const rows = [];
  let prev = null;
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(width * bpp);
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < bpp; k++) row[x * bpp + k] = rgba[(y * width + x) * 4 + k];
    }
    rows.push(filterRow(row, prev, bpp));
    prev = row;
  }
  return png([header(width, height, opaque ? 2 : 6), chunk('IDAT', compress(Buffer.concat(rows)))]);
}

/** Indexed PNG from a palette of [r, g, b, a] entries and one index per pixel. */
function indexedPng({ width, height }, palette, indices) {
  // Translucent entries first, so the transparency chunk can stop at the last of them.
  const alpha = (c) => c[3] ?? 255;
  const order = palette.map((_, i) => i).sort((i, j) => alpha(palette[i]) - alpha(palette[j]) || i - j);
  const remap = new Uint8Array(palette.length);
  order.forEach((old, i) => {
    remap[old] = i;
  });
  const sorted = order.map((i) => palette[i]);
  const plte = Buffer.from(sorted.flatMap((c) => c.slice(0, 3)));
  const translucent = sorted.filter((c) => alpha(c) < 255).length;
  const parts = [header(width, height, 3), chunk('PLTE', plte)];
  if (translucent > 0) parts.push(chunk('tRNS', Buffer.from(sorted.slice(0, translucent).map(alpha))));
  // Unfiltered rows: palette indices are not magnitudes, so the prediction filters only add noise.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = remap[indices[y * width + x]];
  }
  parts.push(chunk('IDAT', compress(raw)));
  return png(parts);
}

/** The exact palette of an image that has at most 256 distinct colours, or null. */
function exactPalette({ rgba }) {
  const seen = new Map();
  const indices = new Uint8Array(rgba.length / 4);
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  for (let p = 0; p < indices.length; p++) {
    // Fully transparent pixels are all the same colour, whatever their RGB.
    const key = rgba[p * 4 + 3] === 0 ? 0 : view.getUint32(p * 4);
    let index = seen.get(key);
    if (index === undefined) {
      if (seen.size === 256) return null;
      index = seen.size;
      seen.set(key, index);
    }
    indices[p] = index;
  }
  const palette = [...seen.keys()].map((k) => [(k >>> 24) & 0xff, (k >>> 16) & 0xff, (k >>> 8) & 0xff, k & 0xff]);
  return { palette, indices };
}

/** Channel weights for colour distances: the eye tells greens apart best and blues least. */
const weights = [2, 4, 1, 3];

/** Weighted squared distance between a pixel and a palette entry. */
function distance(r, g, b, a, c) {
  const dr = r - c[0];
  const dg = g - c[1];
  const db = b - c[2];
  const da = a - (c[3] ?? 255);
  return weights[0] * dr * dr + weights[1] * dg * dg + weights[2] * db * db + weights[3] * da * da;
}

/**
 * Builds a palette by variance-driven median cut over the exact colour histogram: the box of colours with
 * the largest weighted error is split at its median along its widest channel, until there are `size`
 * boxes. Working on exact colours (no pre-binning) keeps the shallow maroon gradients smooth.
 */
function medianCut(histogram, size) {
  const makeBox = (colours) => {
    let n = 0;
    const sum = [0, 0, 0, 0];
    const sq = [0, 0, 0, 0];
    for (const c of colours) {
      n += c[4];
      for (let k = 0; k < 4; k++) {
        sum[k] += c[k] * c[4];
        sq[k] += c[k] * c[k] * c[4];
      }
    }
    const spread = sum.map((s, k) => (sq[k] - (s * s) / n) * weights[k]);
    const error = spread.reduce((a, b) => a + b, 0);
    const channel = spread.indexOf(Math.max(...spread));
    return { colours, n, mean: sum.map((s) => Math.round(s / n)), error, channel };
  };
  if (histogram.length === 0) return [];
  const boxes = [makeBox(histogram)];
  while (boxes.length < size) {
    let worst = -1;
    boxes.forEach((b, i) => {
      if (b.colours.length > 1 && (worst < 0 || b.error > boxes[worst].error)) worst = i;
    });
    if (worst < 0 || boxes[worst].error <= 0) break;
    const box = boxes[worst];
    const k = box.channel;
    const sorted = [...box.colours].sort((a, b) => a[k] - b[k] || a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
    let half = 0;
    let cut = 1;
    for (; cut < sorted.length - 1; cut++) {
      half += sorted[cut - 1][4];
      if (half >= box.n / 2) break;
    }
    boxes.splice(worst, 1, makeBox(sorted.slice(0, cut)), makeBox(sorted.slice(cut)));
  }
  return boxes.map((b) => b.mean);
}

/** A version of a picture with many colours in at most `colours` entries; fully transparent pixels share one. */
function quantisedPng(image, colours) {
  const { rgba } = image;
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const counts = new Map();
  let clear = 0;
  for (let p = 0; p < rgba.length; p += 4) {
    if (rgba[p + 3] === 0) clear++;
    else {
      const key = view.getUint32(p);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const histogram = [...counts].map(([k, n]) => [k >>> 24, (k >>> 16) & 0xff, (k >>> 8) & 0xff, k & 0xff, n]);
  const palette = medianCut(histogram, colours - (clear > 0 ? 1 : 0));
  const lookup = new Map();
  for (const [r, g, b, a] of histogram) {
    let best = Number.POSITIVE_INFINITY;
    let index = 0;
    palette.forEach((c, i) => {
      const d = distance(r, g, b, a, c);
      if (d < best) {
        best = d;
        index = i;
      }
    });
    lookup.set(((r << 24) | (g << 16) | (b << 8) | a) >>> 0, index);
  }
  const clearIndex = palette.length;
  if (clear > 0) palette.push([0, 0, 0, 0]);
  const indices = new Uint8Array(rgba.length / 4);
  for (let p = 0; p < indices.length; p++) {
    indices[p] = rgba[p * 4 + 3] === 0 ? clearIndex : lookup.get(view.getUint32(p * 4));
  }
  return indexedPng(image, palette, indices);
}

/**
 * Encodes pixels as the smallest fitting PNG: an exact palette when there are few colours (the glyphs),
 * a palette of `colours` entries when one is given (the illustrations), truecolour otherwise.
 */
function encodePng(image, { colours = 0 } = {}) {
  const exact = exactPalette(image);
  if (exact) return indexedPng(image, exact.palette, exact.indices);
  if (!colours) return truecolourPng(image);
  const indexed = quantisedPng(image, colours);
  const full = truecolourPng(image);
  return indexed.length < full.length ? indexed : full;
}

// --- GIF writing ---------------------------------------------------------------------------------

/**
 * GIF keeps only on/off transparency, so soft edges are blended into the colour the loader is drawn on
 * (the maroon gradient); pixels below the threshold become fully transparent.
 */
function matteFrame(rgba, matte, threshold = 96) {
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a < threshold) continue;
    const t = a / 255;
    for (let k = 0; k < 3; k++) out[i + k] = Math.round(rgba[i + k] * t + matte[k] * (1 - t));
    out[i + 3] = 255;
  }
  return out;
}

function encodeGif(frames, width, height, delayMs) {
  // One palette for every frame keeps the colours steady while the animation runs.
  const all = new Uint8Array(frames.length * frames[0].length);
  frames.forEach((f, i) => {
    all.set(f, i * f.length);
  });
  const palette = quantize(all, 255, { format: 'rgb444' });
  const transparentIndex = palette.length;
  palette.push([0, 0, 0]);
  const gif = GIFEncoder();
  for (const [n, frame] of frames.entries()) {
    const indices = applyPalette(frame, palette, 'rgb444');
    for (let p = 0; p < indices.length; p++) if (frame[p * 4 + 3] === 0) indices[p] = transparentIndex;
    gif.writeFrame(indices, width, height, {
      palette: n === 0 ? palette : undefined,
      delay: delayMs,
      transparent: true,
      transparentIndex,
      repeat: 0,
    });
  }
  gif.finish();
  return Buffer.from(gif.bytes());
}

// --- The artwork ---------------------------------------------------------------------------------

// Palette sizes: as small as each picture allows without visible bands in its gradients.
// `clearCorners`: the picture must sit on whatever is behind it (the maroon splash, the white menu).
const pictures = [
  { source: 'logo.svg', output: 'images/velisatamor_logo.png', size: [1024, 1024], colours: 256, clearCorners: true },
  { source: 'splash_background.svg', output: 'images/Splash_screen.png', size: [1080, 2340], colours: 128 },
  { source: 'empty_favorites.svg', output: 'images/emptyFav.png', size: [720, 600], colours: 256, clearCorners: true },
  { source: 'not_found.svg', output: 'images/not_found.png', size: [480, 480], colours: 96 },
  { source: 'app_icon.svg', output: 'icons/app_icon_192.png', size: [192, 192], colours: 256, clearCorners: true },
  { source: 'app_icon.svg', output: 'icons/app_icon_512.png', size: [512, 512], colours: 256, clearCorners: true },
  { source: 'app_icon_maskable.svg', output: 'icons/app_icon_maskable_512.png', size: [512, 512], colours: 256 },
];

const glyphs = [
  'favoriteIcon',
  'rateUs',
  'privacyPolicy',
  'privacySettings',
  'moreApp',
  'shareApp',
  'mp4',
  'backArrow',
  'downloadIcon',
  'shareIcon',
];

/** The loader source draws one frame; each further frame turns its `spin` group by one petal. */
const loader = { source: 'loader.svg', output: 'images/loader.gif', width: 128, frames: 12, delayMs: 80 };
const spinMarker = 'id="spin" transform="rotate(0 64 64)"';

function check(ok, message) {
  if (!ok) throw new Error(message);
}

/** Guards against a source edit that silently changes what the app relies on. */
function checkImage(name, { width, height, rgba }, { size, clearCorners = false, whiteGlyph = false }) {
  check(width === size[0] && height === size[1], `${name}: ${width}x${height}, expected ${size.join('x')}`);
  if (clearCorners) {
    const corners = [0, width - 1, (height - 1) * width, height * width - 1];
    check(
      corners.every((p) => rgba[p * 4 + 3] === 0),
      `${name}: corners must be transparent`,
    );
  }
  if (whiteGlyph) {
    let inked = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3] === 0) continue;
      inked++;
      check(rgba[i] === 255 && rgba[i + 1] === 255 && rgba[i + 2] === 255, `${name}: glyphs are white only`);
    }
    check(inked > (width * height) / 8, `${name}: glyph is too faint to read`);
  }
}

/** Centres an image on a transparent square canvas of `size` pixels. */
function padTo({ width, height, rgba }, size) {
  const out = new Uint8Array(size * size * 4);
  const left = Math.floor((size - width) / 2);
  const top = Math.floor((size - height) / 2);
  for (let y = 0; y < height; y++) {
    out.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), ((top + y) * size + left) * 4);
  }
  return { width: size, height: size, rgba: out };
}

// Android densities: launcher icons are 48 dp, adaptive-icon layers 108 dp, of which a launcher's
// mask shows at most the central 72 dp; the splash is portrait only, as the app is.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashWidths = { mdpi: 320, hdpi: 480, xhdpi: 720, xxhdpi: 960, xxxhdpi: 1280 };

function androidResources() {
  let total = 0;
  for (const [density, scale] of Object.entries(densities)) {
    const icon = render(readSource('app_icon.svg'), 48 * scale);
    checkImage(`ic_launcher ${density}`, icon, { size: [48 * scale, 48 * scale], clearCorners: true });
    const iconPng = encodePng(icon, { colours: 256 });
    total += write(`mipmap-${density}/ic_launcher.png`, iconPng, androidRes);
    total += write(`mipmap-${density}/ic_launcher_round.png`, iconPng, androidRes);
    // The maskable art fills exactly the part every mask shows; its gradient's edge colour is the background layer.
    const layer = padTo(render(readSource('app_icon_maskable.svg'), 72 * scale), 108 * scale);
    total += write(`mipmap-${density}/ic_launcher_foreground.png`, encodePng(layer, { colours: 256 }), androidRes);
    const splash = render(readSource('splash_background.svg'), splashWidths[density]);
    total += write(`drawable-port-${density}/splash.png`, encodePng(splash, { colours: 128 }), androidRes);
    if (density === 'mdpi') total += write('drawable/splash.png', encodePng(splash, { colours: 128 }), androidRes);
  }
  return total;
}

function write(output, bytes, dir = outDir) {
  const file = join(dir, output);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${output.padEnd(34)} ${String(bytes.length).padStart(7)} bytes`);
  return bytes.length;
}

function main() {
  let total = 0;
  for (const p of pictures) {
    const image = render(readSource(p.source), p.size[0]);
    checkImage(p.output, image, p);
    total += write(p.output, encodePng(image, { colours: p.colours }));
  }
  for (const name of glyphs) {
    const image = render(readSource(`glyph_${name}.svg`), 96);
    checkImage(name, image, { size: [96, 96], clearCorners: true, whiteGlyph: true });
    total += write(`icons/${name}.png`, encodePng(image));
  }
  const svg = readSource(loader.source);
  if (!svg.includes(spinMarker)) throw new Error(`${loader.source} has lost its spinning group (${spinMarker})`);
  const frames = [];
  let size = null;
  for (let step = 0; step < loader.frames; step++) {
    const angle = (360 / loader.frames) * step;
    const image = render(svg.replace(spinMarker, `id="spin" transform="rotate(${angle} 64 64)"`), loader.width);
    checkImage(`${loader.output} frame ${step}`, image, { size: [loader.width, loader.width], clearCorners: true });
    size = image;
    frames.push(matteFrame(image.rgba, loaderMatte));
  }
  total += write(loader.output, encodeGif(frames, size.width, size.height, loader.delayMs));
  total += androidResources();
  console.log(`${'total'.padEnd(34)} ${String(total).padStart(7)} bytes`);
}

main();
