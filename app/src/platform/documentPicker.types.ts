/** One picked file: its name as the picker reports it and a readable path, if any. */
export interface PickedDocument {
  name: string;
  path: string | null;
}

/** The platform's file picker for the kinds below. */
export interface DocumentPicker {
  /** Lets the user pick one file; null when nothing was picked. */
  pickDocument(): Promise<PickedDocument[] | null>;
}

/** The file kinds the home screen accepts, by extension, in this order. */
export const PICKABLE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'pdf'] as const;
