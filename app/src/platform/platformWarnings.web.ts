import type { PlatformWarnings } from './platformWarnings.types';

// The toolkit's components ask for native-driven animations, which a browser
// never has; they run in JavaScript here, as intended, and the warning about
// the missing native module says nothing about this app.
const NATIVE_ANIMATION = 'Animated: `useNativeDriver` is not supported because the native animated module is missing';

export const platformWarnings = {
  silence() {
    const warn = console.warn.bind(console);
    console.warn = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_ANIMATION)) return;
      warn(...args);
    };
  },
} satisfies PlatformWarnings;
