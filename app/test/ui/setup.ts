import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The device's bars and orientation have no counterpart under test.
jest.mock('../../src/platform/systemBars', () => ({
  applySystemBarStyle: jest.fn(),
  lockPortrait: jest.fn(() => Promise.resolve()),
}));
