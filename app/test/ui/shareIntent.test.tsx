/*
 * Drives shares from the Android host through the app up to the point where an editor would open.
 * A fake native module is installed before the app loads; the tests feed calls to the listener it
 * captured and read the replies by call id. The navigator's dispatch is replaced by a spy that
 * does nothing, so a share is judged by the PUSH actions it asks for. Storage and message bars are
 * cleared before each test because they outlive a render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { messageBars } from '../../src/messages/messageBars';
import { appShareTargets } from '../../src/shareIntent/appShareTargets';
import { createShareIntentHandler } from '../../src/shareIntent/shareIntentHandler';

interface HostCall {
  id: number;
  method: string;
  arguments: unknown;
}

// The Android module's JavaScript face: calls arrive as events, replies go back by id.
const mockHost = {
  listener: null as ((call: HostCall) => void) | null,
  addListener: jest.fn((_event: string, listener: (call: HostCall) => void) => {
    // Tests send host calls by invoking this captured listener. It is null until the app
    // subscribes and again once the subscription is removed, hence the ! where it is called.
    mockHost.listener = listener;
    return { remove: () => (mockHost.listener = null) };
  }),
  reply: jest.fn(),
  ready: jest.fn(),
};

// Installed before the app's modules load, as the native module is on a phone.
const core = require('expo-modules-core');
const lookUp = core.requireOptionalNativeModule;
core.requireOptionalNativeModule = (name: string) => (name === 'PlenvoShareIntent' ? mockHost : lookUp(name));
/**
 * A require runs where it stands, whereas an import would be evaluated before the replacement
 * above and the app would look up the real module.
 */
const { PlenvoApp } = require('../../src/main') as typeof import('../../src/main');

function pushedEditors(dispatch: jest.SpyInstance): unknown[] {
  // Other action types are dropped, so the result lists the pushes in the order they were
  // dispatched.
  return dispatch.mock.calls.map(([action]) => action).filter((action) => action.type === 'PUSH');
}

let dispatch: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  messageBars.clear();
  mockHost.reply.mockClear();
  dispatch = jest.spyOn(PlenvoApp.navigatorKey, 'dispatch').mockImplementation(() => undefined);
});
afterEach(() => dispatch.mockRestore());

test('the bars of shared PDFs carry the palette\'s green, red and orange', () => {
  expect(appShareTargets(PlenvoApp).colors).toEqual({ success: '#4CAF50', failure: '#F44336', partial: '#FF9800' });
});

test('a second image shared before the stack exists replaces the first; an unreadable room becomes "default"', async () => {
  // A JSON true is a flag where a text is expected, which makes the saved room unreadable.
  await AsyncStorage.setItem('room_name', JSON.stringify(true));
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const handle = createShareIntentHandler(appShareTargets(PlenvoApp));
  // Both calls finish before the app is rendered, so there is no stack to push on and the image
  // has to be held until one appears.
  await handle({ method: 'sharedImage', arguments: '/first.jpg' });
  await handle({ method: 'sharedImage', arguments: '/second.jpg' });

  await render(<PlenvoApp />);
  await waitFor(() => expect(pushedEditors(dispatch)).toHaveLength(1));
  expect(pushedEditors(dispatch)[0]).toMatchObject({
    payload: { name: 'Editor', params: { imagePath: '/second.jpg', autoUpload: true, roomName: 'default' } },
  });
  log.mockRestore();
});

test('the installed handler answers each host call by its id, in the room read for that call, with an error for a wrong argument', async () => {
  await render(<PlenvoApp />);
  expect(mockHost.ready).toHaveBeenCalledTimes(1);
  // The navigator must be ready first, or the shares would be held back instead of being pushed at
  // once.
  await waitFor(() => expect(PlenvoApp.navigatorKey.isReady()).toBe(true));

  // Nothing saved: the share goes to "default"; the room is read anew for each call.
  await act(async () => mockHost.listener!({ id: 4, method: 'sharedImages', arguments: ['/b.jpg', '/c.jpg'] }));
  // Waiting for this reply before saving the room keeps the first share in "default"; saving
  // earlier could let it pick up "Matematik".
  await waitFor(() => expect(mockHost.reply).toHaveBeenCalledWith(4, null, null));
  await AsyncStorage.setItem('room_name', JSON.stringify('Matematik'));
  // The three calls go out without waiting for one another, so the replies are matched by id. The
  // number 5 is answered with an error and the unknown method with a plain null; neither adds a
  // push.
  await act(async () => {
    mockHost.listener!({ id: 1, method: 'sharedImage', arguments: '/a.jpg' });
    mockHost.listener!({ id: 2, method: 'sharedImage', arguments: 5 });
    mockHost.listener!({ id: 3, method: 'somethingElse', arguments: null });
  });
  await waitFor(() => expect(mockHost.reply).toHaveBeenCalledTimes(4));
  expect(mockHost.reply).toHaveBeenCalledWith(1, null, null);
  expect(mockHost.reply).toHaveBeenCalledWith(2, null, 'TypeError: sharedImage expects a text path');
  expect(mockHost.reply).toHaveBeenCalledWith(3, null, null);
  expect(pushedEditors(dispatch)).toEqual([
    expect.objectContaining({
      payload: { name: 'Editor', params: { imagePath: '/b.jpg', imagePaths: ['/b.jpg', '/c.jpg'], autoUpload: true, roomName: 'default' } },
    }),
    expect.objectContaining({ payload: { name: 'Editor', params: { imagePath: '/a.jpg', autoUpload: true, roomName: 'Matematik' } } }),
  ]);
});

test('a shared PDF that fails shows its red bar over the app', async () => {
  await render(<PlenvoApp />);
  await waitFor(() => expect(PlenvoApp.navigatorKey.isReady()).toBe(true));
  await act(async () => mockHost.listener!({ id: 9, method: 'sharedPdf', arguments: '/yok.pdf' }));
  // The failed PDF is reported by the bar alone: the host's reply still carries no error.
  await waitFor(() => expect(mockHost.reply).toHaveBeenCalledWith(9, null, null));

  const bar = await screen.findByText(/^PDF yüklenirken hata: /);
  expect(messageBars.current).toMatchObject({ backgroundColor: '#F44336', durationMs: 3000 });
  let node = bar.parent;
  // The colour sits on some ancestor of the text, so the loop climbs until a flattened style has
  // it. At the root node becomes null, which fails the check below.
  while (node && StyleSheet.flatten(node.props.style)?.backgroundColor !== '#F44336') node = node.parent;
  expect(node).toBeTruthy();
});
