/** A page or document file on the device, known by its path. */
export interface LocalFile {
  readonly path: string;
}

export function localFile(path: string): LocalFile {
  return { path };
}
