import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { messageBars } from '../messages/messageBars';
import type { RootStackParamList } from '../navigation/routes';
import { localFile } from '../platform/localFile';
import { savedRoomOrDefault } from '../platform/preferences';
import { ApiService } from '../services/apiService';
import { signalColors } from '../theme/appTheme';
import { roomForShare, type ShareTargets } from './shareIntentHandler';

/** The root's side: its navigation handle and its pending slots. */
interface ShareRoot {
  readonly navigatorKey: NavigationContainerRefWithCurrent<RootStackParamList>;
  holdSharedImage(path: string): void;
  holdSharedImages(paths: string[]): void;
}

/** Shared items reach the root's stack, the saved room, the server and the message bars. */
export function appShareTargets(root: ShareRoot): ShareTargets {
  return {
    stackExists: () => root.navigatorKey.isReady(),
    holdSharedImage: (path) => root.holdSharedImage(path),
    holdSharedImages: (paths) => root.holdSharedImages(paths),
    openEditor: (params) => root.navigatorKey.dispatch(StackActions.push('Editor', params)),
    savedRoom: savedRoomOrDefault,
    upload: (path, room) => ApiService.uploadDocument(localFile(path), room),
    showBar: (bar) => messageBars.show(bar),
    colors: signalColors,
  };
}

/** The room for a shared item delivered later: "default" when the saved one cannot be read. */
export function sharedItemRoom(): Promise<string> {
  return roomForShare(savedRoomOrDefault);
}
