import type { LocalFile } from '../../platform/localFile';
import type { ColorFilterDef } from './imageFilters';

/** Draws the page as the preview shows it, into a new JPEG file of its own. */
export interface EditedPageRenderer {
  /** The page through the filter and the turn, flattened onto white paper. */
  render(page: LocalFile, filter: ColorFilterDef | null, turns: number): Promise<LocalFile>;
  /** Frees a rendered file once it has been sent, or was not needed after all. */
  discard(rendered: LocalFile): void;
}
