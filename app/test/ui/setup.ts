import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The device's bars and orientation have no counterpart under test.
jest.mock('../../src/platform/systemBars', () => ({
  systemBars: { applyStyle: jest.fn(), lockPortrait: jest.fn(() => Promise.resolve()) },
}));

// The platform web view has no native side under test: a plain view that keeps its props.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const React = jest.requireActual<typeof import('react')>('react');
  return { WebView: (props: object) => React.createElement(View, { testID: 'webview', ...props }) };
});
