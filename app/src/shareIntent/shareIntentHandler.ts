import type { MessageBar } from '../messages/messageBars';
import type { MethodCall, MethodCallHandler } from '../platform/shareIntentChannel.types';

/** What the editor is opened with for shared images. */
export interface SharedImageEditor {
  imagePath: string;
  imagePaths?: string[];
  autoUpload: true;
  roomName: string;
}

/** The parts of the app that shared items reach; the app wires in the real ones. */
export interface ShareTargets {
  /** True once the navigation stack exists. */
  stackExists(): boolean;
  holdSharedImage(path: string): void;
  holdSharedImages(paths: string[]): void;
  openEditor(params: SharedImageEditor): void;
  /** The saved room; "default" when none is stored. */
  savedRoom(): Promise<string>;
  upload(path: string, room: string): Promise<unknown>;
  showBar(bar: MessageBar): void;
  colors: { success: string; failure: string; partial: string };
}

/** The saved room, or "default" when it cannot be read either: a share is never dropped for it. */
export async function roomForShare(savedRoom: () => Promise<string>): Promise<string> {
  try {
    return await savedRoom();
  } catch (error) {
    console.log(`Error reading room: ${String(error)}`);
    return 'default';
  }
}

/** A text path, or nothing; anything else is refused with an error reply. */
function optionalPath(method: string, argument: unknown): string | null {
  if (argument === null || argument === undefined) return null;
  if (typeof argument !== 'string') throw new TypeError(`${method} expects a text path`);
  return argument;
}

/** The non-empty texts of a list, in order; anything but a list gives none. */
function pathList(argument: unknown): string[] {
  if (!Array.isArray(argument)) return [];
  return argument.filter((item): item is string => typeof item === 'string' && item.length > 0);
}

/** Receives the host's calls on "share_intent"; each completes when its handling is done. */
export function createShareIntentHandler(targets: ShareTargets): MethodCallHandler {
  const room = () => roomForShare(() => targets.savedRoom());

  async function sharedImage(argument: unknown): Promise<void> {
    const path = optionalPath('sharedImage', argument);
    if (path === null) return;
    if (!targets.stackExists()) {
      targets.holdSharedImage(path);
      return;
    }
    targets.openEditor({ imagePath: path, autoUpload: true, roomName: await room() });
  }

  async function sharedImages(argument: unknown): Promise<void> {
    const paths = pathList(argument);
    if (paths.length === 0) return;
    if (!targets.stackExists()) {
      targets.holdSharedImages(paths);
      return;
    }
    targets.openEditor({ imagePath: paths[0], imagePaths: paths, autoUpload: true, roomName: await room() });
  }

  function showIfStackExists(bar: MessageBar): void {
    if (targets.stackExists()) targets.showBar(bar);
  }

  async function sharedPdf(argument: unknown): Promise<void> {
    const path = optionalPath('sharedPdf', argument);
    if (path === null) return;
    const roomName = await room();
    try {
      await targets.upload(path, roomName);
      showIfStackExists({ text: 'PDF başarıyla yüklendi', backgroundColor: targets.colors.success, durationMs: 2000 });
    } catch (error) {
      showIfStackExists({
        text: `PDF yüklenirken hata: ${String(error)}`,
        backgroundColor: targets.colors.failure,
        durationMs: 3000,
      });
    }
  }

  async function sharedPdfs(argument: unknown): Promise<void> {
    const paths = pathList(argument);
    if (paths.length === 0) return;
    const roomName = await room();
    let uploaded = 0;
    let failed = 0;
    for (const path of paths) {
      try {
        await targets.upload(path, roomName);
        uploaded++;
      } catch {
        failed++;
      }
    }
    showIfStackExists({
      text: `${uploaded} PDF yüklendi${failed > 0 ? `, ${failed} hata` : ''}`,
      backgroundColor: failed > 0 ? targets.colors.partial : targets.colors.success,
      durationMs: 3000,
    });
  }

  const methods: Record<string, (argument: unknown) => Promise<void>> = {
    sharedImage,
    sharedImages,
    sharedPdf,
    sharedPdfs,
  };

  return async (call: MethodCall): Promise<null> => {
    const method = Object.hasOwn(methods, call.method) ? methods[call.method] : undefined;
    if (method) await method(call.arguments);
    return null;
  };
}
