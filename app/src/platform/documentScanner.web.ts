/*
 * Opens the browser's file chooser through a hidden input and turns the chosen file into a path
 * that pickedFile can later resolve. start() leaves its input in the document until close()
 * removes it, and both go through one stored callback that settles the pending promise.
 */
import type { DocumentScanner, DocumentScannerInstance } from './documentScanner.types';
import { registerPickedFile } from './pickedFiles.web';

export type { DocumentScannerInstance, ScannerOptions } from './documentScanner.types';

/** The browser's stand-in: camera or file capture of one JPEG or PNG image. */
class CaptureInput implements DocumentScannerInstance {
  private input: HTMLInputElement | null = null;
  private finish: ((paths: string[]) => void) | null = null;

  start(): Promise<string[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png';
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      this.input = input;
      // Clears itself before resolving, so whichever of change, cancel or close() comes first
      // settles the promise and the later ones do nothing.
      this.finish = (paths) => {
        this.finish = null;
        resolve(paths);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        this.finish?.(file ? [registerPickedFile(file)] : []);
      });
      input.addEventListener('cancel', () => this.finish?.([]));
      document.body.appendChild(input);
      input.click();
    });
  }

  async close(): Promise<void> {
    this.finish?.([]);
    this.input?.remove();
    this.input = null;
  }
}

export const documentScanner = {
  create: () => new CaptureInput(),
} satisfies DocumentScanner;
