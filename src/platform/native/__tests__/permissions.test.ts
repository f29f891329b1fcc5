/*
 * Checks how the adapter turns the library's notification statuses into the port's, with the
 * library mocked so no device is asked. A table drives the status check, and a separate case
 * covers the request.
 */
import {
  type PermissionStatus as LibraryStatus,
  checkNotifications,
  requestNotifications,
} from 'react-native-permissions';

import type { PermissionStatus } from '../../ports/permissions';
import { notificationPermissions } from '../permissions';

// Jest's Babel transform hoists this call above the imports, so the adapter already gets the mocks
// when it loads.
jest.mock('react-native-permissions', () => ({
  checkNotifications: jest.fn(),
  requestNotifications: jest.fn(),
  RESULTS: {
    UNAVAILABLE: 'unavailable',
    BLOCKED: 'blocked',
    DENIED: 'denied',
    GRANTED: 'granted',
    LIMITED: 'limited',
  },
}));

describe('notificationPermissions', () => {
  it.each<[LibraryStatus, PermissionStatus]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'restricted'],
  ])('reports the library’s %s as %s', async (status, expected) => {
    jest.mocked(checkNotifications).mockResolvedValue({ status, settings: {} });

    expect(await notificationPermissions.notificationStatus()).toBe(expected);
  });

  it('asks for the permission and reads nothing of the answer', async () => {
    jest.mocked(requestNotifications).mockResolvedValue({ status: 'blocked', settings: {} });

    await expect(notificationPermissions.requestNotification()).resolves.toBeUndefined();
    // Calls add up across tests unless mocks are cleared; the count holds because no other case
    // here makes a request.
    expect(requestNotifications).toHaveBeenCalledTimes(1);
  });
});
