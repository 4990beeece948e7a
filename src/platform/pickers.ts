/*
 * Lets the user choose one file, through a temporary hidden file input in the browser or the
 * system picker on the phone. The browser's result carries the File itself, the phone's a path;
 * both give null for a dismissed picker.
 */
import { FilePicker, type PickFilesResult } from '@capawesome/capacitor-file-picker';
import type { FilePickers, PickedFile } from './types';

function pickWithInput(accept: string | null): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    // Both events end here: the first call removes the input and settles the promise, later ones
    // do nothing.
    const finish = (value: PickedFile | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // An unknown type is empty text; as undefined it lets the uploader's ?? fall back to
      // application/octet-stream.
      finish(file ? { name: file.name, file, mimeType: file.type || undefined } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const webPickers: FilePickers = {
  pickImage: () => pickWithInput('image/*'),
  pickDocument: () => pickWithInput(null),
};

// The system document picker on the phone: one file of any type, nothing read into memory.
// The file counts only with a file-system path, which the upload streams from.
export async function nativeDocumentPicker(): Promise<PickedFile | null> {
  let result: PickFilesResult;
  try {
    result = await FilePicker.pickFiles({ limit: 1, readData: false });
  } catch (error) {
    // Cancelling is recognised only by the error's text; other failures reach the caller.
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null;
    throw error;
  }
  const file = result.files[0];
  if (!file?.path) return null;
  return { name: file.name, path: file.path, mimeType: file.mimeType || undefined };
}
