import type React from 'react';
import type { ColorFilterDef } from './imageFilters';

export interface EditorPreviewProps {
  /** The page file's path. */
  path: string;
  /** The filter to draw through; null draws the page unchanged. */
  filter: ColorFilterDef | null;
  /** Quarter turns clockwise. */
  rotation: number;
}

/** The page preview; each platform draws it with its own GPU path. */
export type EditorPreviewComponent = (props: EditorPreviewProps) => React.JSX.Element;
