/*
 * A sideways drag moves the content through one shared animated offset; release either springs it
 * back to 0 or slides it out and then calls `onDismiss`.
 */
import React, { useState } from 'react';
import { Animated, PanResponder, StyleSheet } from 'react-native';

const DISMISS_DISTANCE = 96;

/**
 * Lets the user swipe its content sideways to dismiss it; a short swipe
 * springs back. Keyed per message, so the first `onDismiss` is the one.
 */
export function SwipeAway({ onDismiss, children }: { onDismiss: () => void; children: React.ReactNode }): React.JSX.Element {
  const [offset] = useState(() => new Animated.Value(0));
  const [responder] = useState(() =>
    PanResponder.create({
      // Leaves taps and mostly vertical drags alone: dx 10 with dy 4 is claimed, dx 10 with dy 12
      // is not.
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dx) > 8 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderMove: Animated.event([null, { dx: offset }], { useNativeDriver: false }),
      onPanResponderRelease: (_event, gesture) => {
        if (Math.abs(gesture.dx) < DISMISS_DISTANCE) {
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
          return;
        }
        // Keeps the swipe's direction: released at dx -120, it slides on to -600.
        Animated.timing(offset, { toValue: Math.sign(gesture.dx) * 600, duration: 150, useNativeDriver: false }).start(onDismiss);
      },
      // No release follows once another responder takes over, so the content would otherwise stay
      // displaced.
      onPanResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
    }),
  );
  return (
    <Animated.View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { transform: [{ translateX: offset }] }]} {...responder.panHandlers}>
      {children}
    </Animated.View>
  );
}
