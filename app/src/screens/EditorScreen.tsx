/*
 * Renders an empty view with no props, state or styling.
 */
import React from 'react';
import { View } from 'react-native';

export function EditorScreen(): React.JSX.Element {
  return <View />;
}
