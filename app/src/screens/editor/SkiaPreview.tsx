import { Canvas, Group, Image, Rect, Skia, useImage } from '@shopify/react-native-skia';
import React, { useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { fileUri } from '../../platform/fileUri';
import { fitTurnedPage } from './pixelMath';
import type { EditorPreviewProps } from './EditorPreview.types';
import { editedPaint } from './skiaEditing';

/**
 * The page drawn on the GPU through the filter and turned as a layout: a
 * change of filter or turn only redraws, with no pixel work of our own.
 */
export function SkiaPreview({ path, filter, rotation }: EditorPreviewProps): React.JSX.Element {
  const image = useImage(fileUri(path));
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const paint = useMemo(() => editedPaint(Skia, filter), [filter]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setFrame({ width, height });
  };

  const fitted =
    image && frame.width > 0 && frame.height > 0
      ? fitTurnedPage(frame, { width: image.width(), height: image.height() }, rotation)
      : null;

  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} testID="editor-preview">
      {fitted ? (
        <Canvas style={StyleSheet.absoluteFill}>
          {/* The page lies on white paper, and the filter applies to both, as in the sent file. */}
          <Group
            layer={paint}
            origin={{ x: fitted.x + fitted.width / 2, y: fitted.y + fitted.height / 2 }}
            transform={[{ rotate: (fitted.degrees * Math.PI) / 180 }]}
          >
            <Rect x={fitted.x} y={fitted.y} width={fitted.width} height={fitted.height} color="#FFFFFF" />
            <Image image={image} x={fitted.x} y={fitted.y} width={fitted.width} height={fitted.height} fit="fill" />
          </Group>
        </Canvas>
      ) : null}
    </View>
  );
}
