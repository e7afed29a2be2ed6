export interface FrameSize {
  width: number;
  height: number;
}

/**
 * The JPEG at `path` without the segments no copy needs and without anything
 * after its end; undefined when the file is best decoded as it is.
 */
export function leanJpeg(path: string): Promise<Buffer | undefined>;

/** The size its frame header gives, read without the segments before it; undefined when there is none. */
export function jpegFrameSize(path: string): Promise<FrameSize | undefined>;
