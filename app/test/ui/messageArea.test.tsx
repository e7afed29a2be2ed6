/*
 * Runs the message area against the shared messageBars queue, once for the order of bars and once
 * for the space kept free below them. The tests drive messageBars directly and read the result
 * from the rendered tree. Showing, dismissing, setting and releasing run inside act, so their
 * updates are applied before the next check.
 */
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

// The queue belongs to the module and would carry bars from one test into the next.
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

test('bars leave free the bottom row the newest screen reserves, and the floor once it is released', async () => {
  await render(
    <PaperProvider theme={AppTheme.darkTheme.paper}>
      <MessageArea />
    </PaperProvider>,
  );
  await act(async () => messageBars.show({ text: 'hata' }));
  const bottomMargin = (): unknown => {
    const style = [screen.getByTestId('message-bar').props.style].flat(Infinity) as ({ marginBottom?: number } | null)[];
    // Later style entries override earlier ones, as React Native resolves them; entries without
    // the margin change nothing.
    return style.reduce<number | undefined>((margin, entry) => entry?.marginBottom ?? margin, undefined);
  };
  expect(bottomMargin()).toBe(24);
  const editor = messageBars.reserveBottom();
  await act(async () => editor.set(100));
  const second = messageBars.reserveBottom();
  await act(async () => second.set(80));
  // The newest reservation wins even though it is smaller: 80 gives 88, and after its release the
  // editor's 100 gives 108, 8 more each time.
  expect(bottomMargin()).toBe(88);
  await act(async () => second.release());
  expect(bottomMargin()).toBe(108);
  await act(async () => editor.release());
  expect(bottomMargin()).toBe(24);
});
