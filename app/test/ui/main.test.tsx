/*
 * Captures the component that main registers and renders it by hand, to show that the home screen
 * waits for the portrait lock to settle and appears even when the lock is rejected.
 */
import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import React from 'react';
import { main } from '../../src/main';
import { systemBars } from '../../src/platform/systemBars';

// Keeps the real expo module but records the root instead of starting an app with it.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

test('the root starts only after the orientation request, and also when it fails', async () => {
  let failLock: (error: Error) => void = () => undefined;
  // The executor runs at once, so failLock is the promise's own reject before main is called.
  jest.mocked(systemBars.lockPortrait).mockReturnValueOnce(new Promise((_resolve, reject) => (failLock = reject)));
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

  main();
  expect(systemBars.applyStyle).toHaveBeenCalledTimes(1);
  const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as React.ComponentType;
  await render(<Root />);
  expect(screen.queryByTestId('home-screen')).toBeNull();

  failLock(new Error('not supported'));
  expect(await screen.findByTestId('home-screen')).toBeTruthy();
  expect(log).toHaveBeenCalledWith('Orientation lock failed: Error: not supported');
  // The home screen goes on with its own start-up: the first-run room dialog.
  expect(await screen.findByText('Oda Seçimi')).toBeTruthy();
});
