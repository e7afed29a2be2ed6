/** The clipboard's plain text, or null when it holds none (or the browser refuses). */
export async function readClipboardText(): Promise<string | null> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard?.readText) return null;
  const text = await clipboard.readText();
  return text === '' ? null : text;
}
