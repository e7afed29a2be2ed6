import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { PlenvoApp } from '../../src/main';
import { shareIntentChannel } from '../../src/platform/shareIntentChannel';

describe('PlenvoApp', () => {
  test('installs the share handler once however often the root is built, and opens the home screen', async () => {
    const install = jest.spyOn(shareIntentChannel, 'setMethodCallHandler');
    const { rerender } = await render(<PlenvoApp />);
    await rerender(<PlenvoApp />);
    PlenvoApp._ensureShareListener();
    expect(install).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
  });
});
