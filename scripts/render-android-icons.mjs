// Renders the Android launcher and notification icons from the logo's emblem (the shield and
// laurel, without the lettering, which cannot be read at launcher size).
//
//   node scripts/render-android-icons.mjs
//
// mipmap-*/ic_launcher.png         legacy square icon, white rounded tile
// mipmap-*/ic_launcher_round.png   legacy round icon, white disc
// mipmap-*/ic_launcher_foreground.png  adaptive icon foreground (108 dp, emblem in the safe zone)
// drawable-*/ic_stat_notify.png    status bar icon: white glyph on transparent, as Android requires
// public/icons/*.png               the web app's icons: 192 and 512 on a white tile, a 512
//                                  maskable one (full bleed, emblem in the safe circle), 180 for iOS
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const logo = readFileSync(join(root, 'public', 'assets', 'New Project.svg'), 'utf8');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// The lettering is the last two groups of the drawing.
function emblemSvg() {
  const groups = [...logo.matchAll(/\n {4}<g[\s\S]*?\n {4}<\/g>/g)];
  if (groups.length < 3) throw new Error('unexpected logo structure');
  let svg = logo;
  for (const g of groups.slice(-2)) svg = svg.replace(g[0], '');
  return svg;
}

const emblem = emblemSvg();
const bbox = new Resvg(emblem).getBBox();
if (!bbox) throw new Error('the emblem is empty');

/**
 * The emblem centred on a square canvas of `px` pixels, its bounding box's diagonal `diag`
 * pixels long; `backdrop` is SVG drawn under it in a 0..1 canvas unit square.
 */
function render(px, diag, backdrop = '') {
  const scale = diag / Math.hypot(bbox.width, bbox.height);
  const tx = px / 2 - (bbox.x + bbox.width / 2) * scale;
  const ty = px / 2 - (bbox.y + bbox.height / 2) * scale;
  const inner = emblem.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${px} ${px}">` +
    `<g transform="scale(${px})">${backdrop}</g>` +
    `<g transform="translate(${tx} ${ty}) scale(${scale})">${inner}</g></svg>`;
  return new Resvg(svg, { shapeRendering: 2 }).render();
}

// Dark parts of the emblem become the glyph; the light star and book pages are cut out of it.
function whiteGlyph(image) {
  const { width, height } = image;
  const rgba = Buffer.from(image.pixels);
  for (let i = 0; i < rgba.length; i += 4) {
    const lum = (0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]) / 255;
    const keep = Math.min(1, Math.max(0, (0.7 - lum) / 0.1));
    rgba[i] = rgba[i + 1] = rgba[i + 2] = 255;
    rgba[i + 3] = Math.round(rgba[i + 3] * keep);
  }
  return encodePng(width, height, rgba);
}

// A minimal PNG encoder for the changed pixels (resvg encodes only what it rendered itself).
function encodePng(width, height, rgba) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(folder, name, bytes) {
  const target = join(res, folder, name);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${folder}/${name}  ${bytes.length} bytes`);
}

const TILE = '<rect x="0.0417" y="0.0417" width="0.9167" height="0.9167" rx="0.16" fill="#FFFFFF"/>';
const DISC = '<circle cx="0.5" cy="0.5" r="0.4583" fill="#FFFFFF"/>';

for (const [name, factor] of Object.entries(DENSITIES)) {
  const launcher = Math.round(48 * factor);
  const foreground = Math.round(108 * factor);
  const status = Math.round(24 * factor);
  write(`mipmap-${name}`, 'ic_launcher.png', render(launcher, launcher * 0.86, TILE).asPng());
  write(`mipmap-${name}`, 'ic_launcher_round.png', render(launcher, launcher * 0.8, DISC).asPng());
  // The launcher masks the 108 dp layer to at least the 66 dp circle in its middle.
  write(`mipmap-${name}`, 'ic_launcher_foreground.png', render(foreground, foreground * (64 / 108)).asPng());
  write(`drawable-${name}`, 'ic_stat_notify.png', whiteGlyph(render(status, status * 1.05)));
}

// The web app's manifest icons.
const web = join(root, 'public', 'icons');
mkdirSync(web, { recursive: true });
const FULL = '<rect width="1" height="1" fill="#FFFFFF"/>';
for (const [name, bytes] of [
  ['icon-192.png', render(192, 192 * 0.86, TILE).asPng()],
  ['icon-512.png', render(512, 512 * 0.86, TILE).asPng()],
  // Browsers may cut a maskable icon down to the circle of 80 % in its middle.
  ['maskable-512.png', render(512, 512 * 0.72, FULL).asPng()],
  ['apple-touch-icon-180.png', render(180, 180 * 0.8, FULL).asPng()],
]) {
  writeFileSync(join(web, name), bytes);
  console.log(`public/icons/${name}  ${bytes.length} bytes`);
}
