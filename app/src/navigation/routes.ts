/** Parameters of the editor; `resultKey` ties it to an opener awaiting its result. */
export interface EditorParams {
  imagePath: string;
  imagePaths?: string[];
  autoUpload: boolean;
  roomName: string;
  resultKey?: string;
}

/** What the editor hands back after a successful upload; nothing otherwise. */
export interface EditorResult {
  uploaded: true;
}

interface WebViewParams {
  url: string;
  title: string;
}

export type RootStackParamList = {
  Home: undefined;
  Editor: EditorParams;
  WebView: WebViewParams;
};

/** Screens that hand a value back to the screen that opened them. */
export interface ScreenResults {
  Editor: EditorResult;
}
