import type { FilePicker } from './types';

/**
 * A hidden file input, clicked for the user. Closing the browser's dialog without a file fires the
 * input's "cancel" event, which answers null.
 */
export const filePicker: FilePicker = {
  pickFile(accept) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = [...accept.mimeTypes, ...accept.extensions].join(',');
      input.style.display = 'none';
      input.setAttribute('aria-hidden', 'true');
      input.dataset.purpose = 'file-picker';
      const finish = (): void => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
