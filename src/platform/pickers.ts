import type { FilePickers, PickedFile } from './types';

function pickWithInput(accept: string | null): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (value: PickedFile | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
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
