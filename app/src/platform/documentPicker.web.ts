import { PICKABLE_EXTENSIONS, type DocumentPicker, type PickedDocument } from './documentPicker.types';
import { registerPickedFile } from './pickedFiles.web';

export type { PickedDocument } from './documentPicker.types';

/**
 * Opens the browser's file dialog for one JPEG, PNG or PDF file. The picked
 * File is registered so that its path keeps the real name and extension.
 * Yields null when the dialog was cancelled.
 */
function pickDocument(): Promise<PickedDocument[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PICKABLE_EXTENSIONS.map((extension) => `.${extension}`).join(',');
    input.multiple = false;
    input.style.display = 'none';
    const finish = (picked: PickedDocument[] | null): void => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      finish(files.length === 0 ? null : files.map((file) => ({ name: file.name, path: registerPickedFile(file) })));
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const documentPicker = { pickDocument } satisfies DocumentPicker;
