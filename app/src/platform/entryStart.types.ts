/** When the program's entry point runs, relative to the evaluation of the bundle. */
export type EntryStart = (entry: () => void) => void;
