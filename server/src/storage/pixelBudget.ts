/**
 * Admits image jobs in order while both the number of jobs and the pixels
 * they decode stay within bounds; a job larger than the whole budget runs
 * alone.
 */
export class PixelBudget {
  private jobs = 0;
  private pixels = 0;
  private readonly waiting: Array<{ pixels: number; start: () => void }> = [];

  constructor(
    private readonly maxJobs: number,
    private readonly maxPixels: number,
  ) {}

  /** Resolves once the job may run, with the function that ends it. */
  take(pixels: number): Promise<() => void> {
    return new Promise((resolve) => {
      this.waiting.push({ pixels, start: () => resolve(this.started(pixels)) });
      this.admit();
    });
  }

  private started(pixels: number): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.jobs--;
      this.pixels -= pixels;
      this.admit();
    };
  }

  private admit(): void {
    for (let next = this.waiting[0]; next; next = this.waiting[0]) {
      const fits = this.jobs === 0 || (this.jobs < this.maxJobs && this.pixels + next.pixels <= this.maxPixels);
      if (!fits) return;
      this.waiting.shift();
      this.jobs++;
      this.pixels += next.pixels;
      next.start();
    }
  }
}
