// The initial load: what the first visit downloads, from the build's manifest.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { BUDGET } from './settings';
import { fmt, notes, rows } from './report';

/**
 * `imports` hold keys of the manifest itself, which the walk looks up again, while `file` and
 * `css` hold output paths relative to the build directory, which are read from disk as they are.
 */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export function initialLoad(outDir: string): void {
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const initial = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    // The check on the file already collected ends import cycles and repeated visits to a shared
    // chunk. A key the manifest lacks is passed over without an error.
    if (!chunk || initial.has(chunk.file)) return;
    initial.add(chunk.file);
    for (const css of chunk.css ?? []) initial.add(css);
    // Static imports load along with their importer, so the walk follows them. Chunks named in
    // `dynamicImports` are not followed, which is how a lazily loaded chunk stays out of the sum.
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry && key.endsWith('index.html')) visit(key);
  // Whatever index.html itself names is loaded first too.
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  // The capture drops the leading slash: "/assets/a.js" is added as "assets/a.js", the form the
  // manifest uses, so a file named in both places is counted once.
  for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) initial.add(m[1]);

  const pdfFiles = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest)) {
    if (/node_modules\/pdfmake\/|^src\/pdf\//.test(key)) pdfFiles.add(chunk.file);
  }
  let js = 0;
  let css = 0;
  for (const file of initial) {
    const gz = gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += gz;
    else js += gz;
  }
  let all = 0;
  for (const file of readdirSync(path.join(outDir, 'assets'))) {
    if (/\.(js|css)$/.test(file)) all += gzipSync(readFileSync(path.join(outDir, 'assets', file)), { level: 9 }).length;
  }
  const pdfInitial = [...initial].filter((f) => pdfFiles.has(f));
  const total = (js + css) / 1024;
  rows.push({
    figure: 'initial JS + CSS, gzipped',
    measured: `${fmt(total, 1)} KB (JS ${fmt(js / 1024, 1)}, CSS ${fmt(css / 1024, 1)}; ${initial.size} files)`,
    budget: `≤ ${BUDGET.initialKb} KB, PDF chunk not in it`,
    comparison: `${fmt((100 * (js + css)) / all, 0)} % of all JS+CSS (${fmt(all / 1024, 0)} KB); PDF chunk ${pdfInitial.length ? 'IN IT: ' + pdfInitial.join(', ') : 'not in it'}`,
    ok: total <= BUDGET.initialKb && pdfInitial.length === 0 && pdfFiles.size > 0,
  });
  // With no PDF chunk known, `pdfInitial` is empty too and would look like a pass, so the row's
  // `ok` also requires `pdfFiles` to be non-empty.
  if (pdfFiles.size === 0) notes.push('No PDF chunk found in the build manifest.');
}
