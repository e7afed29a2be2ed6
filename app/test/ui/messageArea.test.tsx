import { act, render, screen } from '@testing-library/react-native';
import React, { useLayoutEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { MessageArea } from '../../src/messages/MessageArea';
import { messageBars } from '../../src/messages/messageBars';
import { AppTheme } from '../../src/theme/appTheme';

/** Queues a bar while mounting, as a screen's start-up may before the area has subscribed. */
function EarlyReporter(): null {
  useLayoutEffect(() => messageBars.show({ text: 'erken' }), []);
  return null;
}

beforeEach(() => messageBars.clear());

test('a bar queued while the message area mounts is shown, and the next one follows it', async () => {
  await render(
    <PaperProvider theme={AppTheme.darkTheme.paper}>
      <MessageArea />
      <EarlyReporter />
    </PaperProvider>,
  );
  expect(screen.getByText('erken')).toBeTruthy();
  await act(async () => messageBars.show({ text: 'sonra' }));
  expect(screen.queryByText('sonra')).toBeNull();
  await act(async () => messageBars.dismiss(messageBars.current!.id));
  expect(screen.getByText('sonra')).toBeTruthy();
});
