import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { PrintShare, SharedFile } from './types';

const PDF_TYPE = 'application/pdf';
// The print dialog reads the frame's document until it closes; the frame goes with the next
// print, or after this long at the latest.
const FRAME_LIFETIME_MS = 10 * 60 * 1000;

function pdfName(name: string): string {
  return /\.pdf$/i.test(name) ? name : name + '.pdf';
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

let lastFrame: { frame: HTMLIFrameElement; url: string; timer: ReturnType<typeof setTimeout> } | null = null;

function dropLastFrame(): void {
  if (!lastFrame) return;
  clearTimeout(lastFrame.timer);
  lastFrame.frame.remove();
  URL.revokeObjectURL(lastFrame.url);
  lastFrame = null;
}

/** Loads the PDF in a hidden frame and opens the browser's print dialog on it. */
function printInFrame(bytes: Uint8Array): Promise<void> {
  dropLastFrame();
  const url = URL.createObjectURL(new Blob([toArrayBuffer(bytes)], { type: PDF_TYPE }));
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.title = 'Print preview';
  frame.dataset.print = 'pdf';
  // Off screen but laid out: some engines print nothing from a display:none frame.
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none;';
  const timer = setTimeout(dropLastFrame, FRAME_LIFETIME_MS);
  lastFrame = { frame, url, timer };
  return new Promise<void>((resolve, reject) => {
    frame.addEventListener(
      'load',
      () => {
        try {
          const view = frame.contentWindow;
          if (!view) throw new Error('The print frame has no window');
          view.focus();
          view.print();
          resolve();
        } catch {
          // A browser that shows PDFs only in a viewer of its own: hand the file to a new tab.
          const opened = window.open(url, '_blank', 'noopener');
          if (opened === null) reject(new Error('The PDF could not be opened for printing'));
          else resolve();
        }
      },
      { once: true },
    );
    frame.src = url;
    document.body.appendChild(frame);
  });
}

function shareableFile(bytes: Uint8Array, name: string): File | null {
  if (typeof navigator.canShare !== 'function' || typeof navigator.share !== 'function') return null;
  const file = new File([toArrayBuffer(bytes)], pdfName(name), { type: PDF_TYPE });
  try {
    return navigator.canShare({ files: [file] }) ? file : null;
  } catch {
    return null;
  }
}

type Choice = 'print' | 'share' | 'cancel';

/** A small sheet: print or share. Its tap is a fresh user gesture, which share() needs. */
async function askPrintOrShare(title: string): Promise<Choice> {
  const [{ actionSheetController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-action-sheet.js'),
  ]);
  defineCustomElement();
  const sheet = await actionSheetController.create({
    header: title,
    buttons: [
      { text: 'Print', data: 'print' },
      { text: 'Share', data: 'share' },
      { text: 'Cancel', role: 'cancel', data: 'cancel' },
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<Choice>();
  return data ?? 'cancel';
}

/** The browser saves the file under its name, in its downloads. */
function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it has started.
  setTimeout(() => URL.revokeObjectURL(url), FRAME_LIFETIME_MS);
}

export const webPrint: PrintShare = {
  async printPdf(bytes, name, title) {
    const file = shareableFile(bytes, name);
    if (file) {
      const choice = await askPrintOrShare(title);
      if (choice === 'cancel') return;
      if (choice === 'share') {
        try {
          await navigator.share({ files: [file], title });
        } catch (e) {
          // Closing the share sheet is the user's choice, not a failure.
          if (e instanceof DOMException && e.name === 'AbortError') return;
          throw e;
        }
        return;
      }
    }
    await printInFrame(bytes);
  },
  async shareFile(file) {
    download(file);
  },
  // The browser keeps no file of the document.
  async clearLeftovers() {},
};

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

// The share sheet needs a file. Ours live in a folder of their own in the cache, so that a
// sweep at start-up removes what a print could not (the app ended while the sheet was open).
const PRINT_DIR = 'print';

function isMissing(e: unknown): boolean {
  return e instanceof Error && /does not exist/i.test(e.message);
}

const safeName = (name: string) => name.replace(/[\\/:*?"<>|]/g, '_');

/** Writes the file into the print folder, hands it to the share sheet, then deletes it. */
async function shareFromCache(name: string, data: string, encoding: Encoding | undefined, title: string): Promise<void> {
  const { Share } = await import('@capacitor/share');
  const path = `${PRINT_DIR}/${safeName(name)}`;
  const { uri } = await Filesystem.writeFile({ path, data, encoding, directory: Directory.Cache, recursive: true });
  try {
    await Share.share({ title, files: [uri], dialogTitle: title });
  } catch (e) {
    // The plugin rejects when the user closes the sheet without choosing.
    if (e instanceof Error && /cancel/i.test(e.message)) return;
    throw e;
  } finally {
    // Nothing of the statement, the report or the calendar stays on the device; a failed
    // delete is left to the next start-up's sweep.
    await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
  }
}

// On the phone the system share sheet offers printing as well as sending the file. The sheet
// takes the file's type from its name: an .ics goes out as text/calendar.
export const nativePrint: PrintShare = {
  printPdf: (bytes, name, title) => shareFromCache(pdfName(name), bytesToBase64(bytes), undefined, title),
  shareFile: (file, title) => shareFromCache(file.name, file.text, Encoding.UTF8, title),
  async clearLeftovers() {
    try {
      await Filesystem.rmdir({ path: PRINT_DIR, directory: Directory.Cache, recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  },
};
