import { Easing } from 'react-native';

/** The CSS ease-out timing curve: cubic Bézier (0, 0) to (0.58, 1). */
export const easeOut: (t: number) => number = Easing.bezier(0, 0, 0.58, 1);

/**
 * Elastic-out with the given period: rises fast, overshoots 1 and settles.
 * Exactly 0 at t = 0 and exactly 1 at t = 1.
 */
export function elasticOut(period = 0.4): (t: number) => number {
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
  };
}

export const ENTRANCE_DURATION_MS = 1200;
export const ENTRANCE_START_SCALE = 0.8;

/**
 * A curve as an interpolation table, so the native animation driver can run
 * it (it cannot call a JavaScript easing function on every frame).
 */
export function sampledCurve(curve: (t: number) => number, from: number, to: number, steps = 60): { inputRange: number[]; outputRange: number[] } {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= steps; i += 1) {
    const t = i / steps;
    inputRange.push(t);
    outputRange.push(from + (to - from) * curve(t));
  }
  return { inputRange, outputRange };
}
