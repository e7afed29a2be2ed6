import React, { Suspense } from 'react';
import type { EditorPreviewComponent } from './EditorPreview.types';

// Skia loads with the first preview rather than with the app's screens, so
// that code which never draws a page does not need the native binding.
const SkiaPreview = React.lazy(() => import('./SkiaPreview').then((module) => ({ default: module.SkiaPreview })));

export const EditorPreview = function EditorPreview(props) {
  return (
    <Suspense fallback={null}>
      <SkiaPreview {...props} />
    </Suspense>
  );
} satisfies EditorPreviewComponent;
