// Shared PDF builder. Everything here is loaded on demand: pdfmake is ~300 KB gzipped and must
// never be part of the first chunk, so callers import this module dynamically too.

/** A pdfmake node: text, table, image, columns, stack ... (pdfmake checks the shape). */
export type PdfContent = string | PdfContent[] | { [key: string]: unknown };

export type PdfMargins = number | [number, number] | [number, number, number, number];

export interface PdfPageInfo {
  width: number;
  height: number;
  orientation: string;
}

/** A pdfmake document definition; only the members our documents use are typed. */
export interface PdfDocDefinition {
  content: PdfContent;
  pageSize?: string | { width: number; height: number };
  pageOrientation?: 'portrait' | 'landscape';
  pageMargins?: PdfMargins;
  header?: PdfContent | ((currentPage: number, pageCount: number, pageSize: PdfPageInfo) => PdfContent | null);
  footer?: PdfContent | ((currentPage: number, pageCount: number, pageSize: PdfPageInfo) => PdfContent | null);
  background?: PdfContent | ((currentPage: number, pageSize: PdfPageInfo) => PdfContent | null);
  defaultStyle?: Record<string, unknown>;
  styles?: Record<string, Record<string, unknown>>;
  /** Named images: data URLs. */
  images?: Record<string, string>;
  info?: Record<string, string>;
  [key: string]: unknown;
}

interface OutputDocument {
  getBuffer(): Promise<Uint8Array>;
}

interface PdfMakeInstance {
  createPdf(doc: PdfDocDefinition): OutputDocument;
  addFonts(fonts: Record<string, unknown>): void;
  addFontContainer?(container: unknown): void;
  setUrlAccessPolicy(callback: (url: string) => boolean): void;
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
}

function moduleDefault<T>(module: unknown): T {
  const m = module as { default?: T };
  return (m.default ?? module) as T;
}

let instance: Promise<PdfMakeInstance> | null = null;

async function loadPdfMake(): Promise<PdfMakeInstance> {
  if (import.meta.env.SSR) {
    // Node (unit tests): the server entry with the standard font metrics from pdfkit. Documents
    // embed their images as data URLs: no URL is fetched, and the only "local files" opened
    // are the standard font names, which pdfkit resolves from its own metrics.
    const [pdfMakeModule, fontsModule] = await Promise.all([
      import('pdfmake'),
      import('pdfmake/standard-fonts/Helvetica'),
    ]);
    const pdfMake = moduleDefault<PdfMakeInstance>(pdfMakeModule);
    const fonts = moduleDefault<Record<string, Record<string, string>>>(fontsModule);
    const fontNames = new Set(Object.values(fonts).flatMap((styles) => Object.values(styles)));
    pdfMake.addFonts(fonts);
    pdfMake.setUrlAccessPolicy(() => false);
    pdfMake.setLocalAccessPolicy?.((path) => fontNames.has(path));
    return pdfMake;
  }
  const [pdfMakeModule, fontsModule] = await Promise.all([
    import('pdfmake'),
    import('pdfmake/build/standard-fonts/Helvetica'),
  ]);
  const pdfMake = moduleDefault<PdfMakeInstance>(pdfMakeModule);
  pdfMake.addFontContainer?.(moduleDefault<unknown>(fontsModule));
  pdfMake.setUrlAccessPolicy(() => false);
  return pdfMake;
}

/** Lays out and renders a document in the standard Helvetica (no font file is embedded). */
export async function buildPdf(doc: PdfDocDefinition): Promise<Uint8Array> {
  if (!instance) {
    instance = loadPdfMake();
    instance.catch(() => {
      instance = null;
    });
  }
  const pdfMake = await instance;
  const definition: PdfDocDefinition = {
    ...doc,
    // For screen readers and viewers: the document's language, and its title shown in place of
    // the file name. The texts are real text in the standard fonts, never pictures of text.
    language: 'en-US',
    displayTitle: true,
    defaultStyle: { ...doc.defaultStyle, font: 'Helvetica' },
  };
  const buffer = await pdfMake.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function mimeFor(path: string): string {
  const extension = path.toLowerCase().split('.').pop();
  if (extension === 'jpg' || extension === 'jpeg') return 'image/jpeg';
  return 'image/png';
}

/**
 * Reads an app asset ("/assets/feereceipt.png") as a data URL for a document image. In the
 * browser it is fetched from the app host; in Node it is read from public/.
 */
export async function loadAssetDataUrl(path: string): Promise<string> {
  const relative = path.replace(/^\/+/, '');
  let bytes: Uint8Array;
  if (import.meta.env.SSR) {
    const { readFile } = await import('node:fs/promises');
    const { resolve } = await import('node:path');
    bytes = new Uint8Array(await readFile(resolve(process.cwd(), 'public', relative)));
  } else {
    const response = await fetch('/' + relative);
    if (!response.ok) throw new Error(`Cannot load ${path}: status ${response.status}`);
    bytes = new Uint8Array(await response.arrayBuffer());
  }
  return `data:${mimeFor(relative)};base64,${bytesToBase64(bytes)}`;
}
