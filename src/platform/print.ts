import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { PrintShare, SharedFile } from './types';
import { bytesToBase64 } from './native';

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

// The share sheet needs a file. Ours live in a folder of their own in the cache. The sheet's
// answer only says that an app was chosen: that app may read the file much later (a print
// preview, an upload that waits for the network), so a shared file stays for a while and is
// removed by a later print or by the sweep at the next start-up.
export const PRINT_DIR = 'print';
export const SHARED_FILE_LIFETIME_MS = 60 * 60 * 1000;

function isMissing(e: unknown): boolean {
  return e instanceof Error && /does not exist/i.test(e.message);
}

/** Removes the documents shared longer ago than their lifetime; a failure is left to the next. */
async function dropExpiredFiles(): Promise<void> {
  try {
    const { files } = await Filesystem.readdir({ path: PRINT_DIR, directory: Directory.Cache });
    const oldest = Date.now() - SHARED_FILE_LIFETIME_MS;
    for (const file of files) {
      if (file.type === 'file' && Number(file.mtime) < oldest) {
        await Filesystem.deleteFile({ path: `${PRINT_DIR}/${file.name}`, directory: Directory.Cache }).catch(() => {});
      }
    }
  } catch {
    // No folder yet, or it cannot be read: the start-up sweep takes what is left.
  }
}

const safeName = (name: string) => name.replace(/[\\/:*?"<>|]/g, '_');

/** Writes the file into the print folder and hands it to the share sheet. */
async function shareFromCache(name: string, data: string, encoding: Encoding | undefined, title: string): Promise<void> {
  const { Share } = await import('@capacitor/share');
  await dropExpiredFiles();
  const path = `${PRINT_DIR}/${safeName(name)}`;
  const { uri } = await Filesystem.writeFile({ path, data, encoding, directory: Directory.Cache, recursive: true });
  try {
    await Share.share({ title, files: [uri], dialogTitle: title });
  } catch (e) {
    // The plugin rejects when the user closes the sheet without choosing.
    if (e instanceof Error && /cancel/i.test(e.message)) return;
    // The sheet did not open: no app has the file.
    await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => {});
    throw e;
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
