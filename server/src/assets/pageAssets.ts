/** The room pages' built files: entry name ("gallery.js", "style.css") to its content-hashed file. */
export interface PageAssets {
  files: Readonly<Record<string, string>>;
}

export function assetFile(assets: PageAssets, name: string): string {
  const file = assets.files[name];
  if (file === undefined) throw new Error(`no built page asset ${name}`);
  return file;
}
