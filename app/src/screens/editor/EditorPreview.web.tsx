import React, { useEffect, useId, useMemo, useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { pickedFile } from '../../platform/pickedFiles.web';
import { unitOffsetMatrix, type ColorFilterDef } from './imageFilters';
import { fitTurnedPage } from './pixelMath';
import type { EditorPreviewComponent } from './EditorPreview.types';

const LUMINOSITY = [0.3, 0.59, 0.11, 0, 0, 0.3, 0.59, 0.11, 0, 0, 0.3, 0.59, 0.11, 0, 0, 0, 0, 0, 1, 0];

/** The browser draws the filter: an SVG colour matrix, in sRGB as the matrices mean it. */
function SvgFilter({ id, filter }: { id: string; filter: ColorFilterDef }): React.JSX.Element {
  const matrix = filter.kind === 'matrix' ? unitOffsetMatrix(filter.matrix) : LUMINOSITY;
  return (
    <svg width={0} height={0} style={{ position: 'absolute' }} aria-hidden>
      <filter id={id} colorInterpolationFilters="sRGB" x="0" y="0" width="1" height="1">
        <feColorMatrix type="matrix" values={matrix.join(' ')} result="filtered" />
        {filter.kind === 'saturation' ? (
          // Zero saturation keeps the luminosity; the grey shows where the page is transparent.
          <>
            <feFlood floodColor={`rgb(${filter.color.r}, ${filter.color.g}, ${filter.color.b})`} result="grey" />
            <feComposite in="filtered" in2="grey" operator="over" />
          </>
        ) : null}
      </filter>
    </svg>
  );
}

function useObjectUrl(path: string): string | null {
  const url = useMemo(() => {
    const file = pickedFile(path);
    return file ? URL.createObjectURL(file) : null;
  }, [path]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/**
 * The page with the browser's own filter on a wrapping view (a filter on the
 * image itself is applied twice) and turned as a layout.
 */
export const EditorPreview = function EditorPreview({ path, filter, rotation }) {
  const uri = useObjectUrl(path);
  const filterId = `editor-filter-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    if (!uri) return;
    let current = true;
    Image.getSize(uri, (width, height) => current && setSize({ width, height }));
    return () => {
      current = false;
    };
  }, [uri]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setFrame({ width, height });
  };

  const fitted = uri && size && frame.width > 0 && frame.height > 0 ? fitTurnedPage(frame, size, rotation) : null;

  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} testID="editor-preview">
      {filter ? <SvgFilter id={filterId} filter={filter} /> : null}
      {fitted && uri ? (
        <View
          testID="editor-preview-page"
          style={{
            position: 'absolute',
            left: fitted.x,
            top: fitted.y,
            width: fitted.width,
            height: fitted.height,
            transform: [{ rotate: `${fitted.degrees}deg` }],
            // White paper under the page, inside the filter, as in the sent file.
            backgroundColor: '#FFFFFF',
            filter: filter ? `url(#${filterId})` : undefined,
          }}
        >
          <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="stretch" />
        </View>
      ) : null}
    </View>
  );
} satisfies EditorPreviewComponent;
