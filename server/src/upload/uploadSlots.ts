/**
 * Lets a bounded number of uploads read their bodies at once; the others wait
 * in order with their data still in the kernel's socket buffers, so a burst of
 * uploads costs the process little memory and the disk no more than it takes.
 */
export class UploadSlots {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly max: number) {}

  async acquire(): Promise<() => void> {
    if (this.active >= this.max) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    };
  }
}
