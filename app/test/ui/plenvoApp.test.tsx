/*
 * Covers how shared images travel from the static pending fields of PlenvoApp to editor screens.
 * Rendering the root creates the navigation stack, and pending items are then taken from their
 * fields and dispatched as push actions carrying the stored room name. The dispatch is stubbed, so
 * no editor opens and the tests read the recorded actions instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PlenvoApp } from '../../src/main';
import { shareIntentChannel } from '../../src/platform/shareIntentChannel';

function pushedEditors(dispatch: jest.SpyInstance): unknown[] {
  return dispatch.mock.calls.map(([action]) => action).filter((action) => action.type === 'PUSH');
}

describe('PlenvoApp', () => {
  let dispatch: jest.SpyInstance;

  beforeEach(async () => {
    await AsyncStorage.clear();
    // These fields are static and would keep images from one test to the next.
    PlenvoApp['_pendingSharedImage'] = null;
    PlenvoApp['_pendingSharedImages'] = null;
    dispatch = jest.spyOn(PlenvoApp.navigatorKey, 'dispatch').mockImplementation(() => undefined);
  });
  afterEach(() => dispatch.mockRestore());

  test('installs the share handler once however often the root is built, and opens the home screen', async () => {
    // The spy counts from here on, so a root built earlier in this file would already have used up
    // the single installation.
    const install = jest.spyOn(shareIntentChannel, 'setMethodCallHandler');
    const { rerender } = await render(<PlenvoApp />);
    await rerender(<PlenvoApp />);
    PlenvoApp['_ensureShareListener']();
    expect(install).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
  });

  test('hands pending images to editors once the stack exists, the single one first', async () => {
    await AsyncStorage.setItem('room_name', JSON.stringify('Matematik'));
    PlenvoApp['_pendingSharedImage'] = '/a.jpg';
    // A list becomes one editor, not one per image: its first path doubles as imagePath, so three
    // images make two pushes.
    PlenvoApp['_pendingSharedImages'] = ['/b.jpg', '/c.jpg'];
    await render(<PlenvoApp />);

    await waitFor(() => expect(pushedEditors(dispatch)).toHaveLength(2));
    expect(pushedEditors(dispatch)).toEqual([
      expect.objectContaining({ payload: { name: 'Editor', params: { imagePath: '/a.jpg', autoUpload: true, roomName: 'Matematik' } } }),
      expect.objectContaining({
        payload: {
          name: 'Editor',
          params: { imagePath: '/b.jpg', imagePaths: ['/b.jpg', '/c.jpg'], autoUpload: true, roomName: 'Matematik' },
        },
      }),
    ]);
    expect(PlenvoApp['_pendingSharedImage']).toBeNull();
    expect(PlenvoApp['_pendingSharedImages']).toBeNull();
  });

  test('an empty pending list is never taken, and a room that was never saved is "default"', async () => {
    // An empty list counts as nothing to deliver: no push is made for it, and the field keeps its
    // array.
    PlenvoApp['_pendingSharedImages'] = [];
    PlenvoApp['_pendingSharedImage'] = '/a.jpg';
    await render(<PlenvoApp />);
    await waitFor(() => expect(pushedEditors(dispatch)).toHaveLength(1));
    expect(pushedEditors(dispatch)[0]).toMatchObject({ payload: { params: { roomName: 'default' } } });
    expect(PlenvoApp['_pendingSharedImages']).toEqual([]);
  });

  test('a delivery that finds no stack puts its own item back', async () => {
    // No root is rendered here, so there is no stack to push to. Putting an item back overwrites
    // what waits in the field: '/newer.jpg' gives way to '/a.jpg'.
    PlenvoApp['_pendingSharedImage'] = '/newer.jpg';
    await PlenvoApp['_deliverPendingImage']('/a.jpg');
    await PlenvoApp['_deliverPendingImages'](['/b.jpg']);
    expect(PlenvoApp['_pendingSharedImage']).toBe('/a.jpg');
    expect(PlenvoApp['_pendingSharedImages']).toEqual(['/b.jpg']);
    expect(dispatch).not.toHaveBeenCalled();
  });
});
