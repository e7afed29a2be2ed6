/*
 * Renders a bare view, taking no props and holding no state.
 */
import React from 'react';
import { View } from 'react-native';

export function WebViewScreen(): React.JSX.Element {
  return <View />;
}
