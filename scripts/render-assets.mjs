// Renders the SVG drawings in assets-src/ into the files the app ships in public/assets/.
// Every drawing becomes a PNG at the width and height written on its root element,
// except the logo, which stays SVG with its lettering turned into outlines so that it
// looks the same wherever it is shown, with no font to load.
//
//   node scripts/render-assets.mjs            render everything
//   node scripts/render-assets.mjs bell home  render the drawings whose path contains a word
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets-src');
const outDir = join(root, 'public', 'assets');

// Drawings shipped as SVG rather than PNG (paths relative to assets-src/).
const SVG_OUTPUTS = new Set(['New Project.svg']);

// The lettering uses the app's own font families; resvg reads only TrueType/OpenType,
// so the fontsource WOFF files are unpacked first.
const FONTS = [
  'poppins/files/poppins-latin-700-normal.woff',
  'poppins/files/poppins-latin-600-normal.woff',
  'poppins/files/poppins-latin-400-normal.woff',
  'montserrat/files/montserrat-latin-600-normal.woff',
  'montserrat/files/montserrat-latin-700-normal.woff',
  'nunito/files/nunito-latin-700-normal.woff',
];

function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    tables.push({
      tag: woff.subarray(at, at + 4),
      checksum: woff.readUInt32BE(at + 16),
      data: compLength < origLength ? inflateSync(raw) : raw,
    });
  }
  const pad4 = (n) => (n + 3) & ~3;
  const headerLength = 12 + numTables * 16;
  const total = tables.reduce((sum, t) => sum + pad4(t.data.length), headerLength);
  const out = Buffer.alloc(total);
  let log2 = 0;
  while (2 ** (log2 + 1) <= numTables) log2++;
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(2 ** log2 * 16, 6);
  out.writeUInt16BE(log2, 8);
  out.writeUInt16BE(numTables * 16 - 2 ** log2 * 16, 10);
  let offset = headerLength;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    t.tag.copy(out, at);
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(t.data.length, at + 12);
    t.data.copy(out, offset);
    offset += pad4(t.data.length);
  });
  return out;
}

function listSvgs(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return listSvgs(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

const fontDir = mkdtempSync(join(tmpdir(), 'asset-fonts-'));
try {
  const fontFiles = FONTS.map((file) => {
    const target = join(fontDir, file.split('/').pop().replace(/\.woff$/, '.ttf'));
    writeFileSync(target, woffToSfnt(readFileSync(join(root, 'node_modules', '@fontsource', file))));
    return target;
  });
  const filters = process.argv.slice(2);
  let total = 0;
  for (const path of listSvgs(srcDir)) {
    const name = relative(srcDir, path).split('\\').join('/');
    if (filters.length > 0 && !filters.some((f) => name.includes(f))) continue;
    const resvg = new Resvg(readFileSync(path), {
      font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Poppins' },
      shapeRendering: 2,
      textRendering: 1,
    });
    const asSvg = SVG_OUTPUTS.has(name);
    const target = join(outDir, asSvg ? name : name.replace(/\.svg$/, '.png'));
    const bytes = asSvg ? Buffer.from(resvg.toString()) : resvg.render().asPng();
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    total += bytes.length;
    console.log(`${relative(root, target)}  ${(bytes.length / 1024).toFixed(1)} KB`);
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`);
} finally {
  rmSync(fontDir, { recursive: true, force: true });
}
