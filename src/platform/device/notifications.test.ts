// The browser's in-app banners: one at a time, merged, closed by a click or when their time is up.
// The browser's file by its full name: under jest the unsuffixed import would be the phone's.
import type { DeviceNotifications } from '../device-notifications';

import { banners, dismissBanner } from './banners';

const { BrowserNotifications } = jest.requireActual<{ BrowserNotifications: new () => DeviceNotifications }>(
  './notifications.ts',
);

const details = {
  channelId: 'c',
  channelName: 'c',
  channelDescription: 'c',
  icon: 'i',
  importance: 3,
  priority: 0,
};

describe('notification banners in a browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    dismissBanner();
    jest.useRealTimers();
  });

  it('merges pushes that arrive while one shows into one banner, which closes 6 s after the last', async () => {
    const device = new BrowserNotifications();
    await device.show(1, 'You have a new message', 'first', details);
    expect(banners.get()).toEqual([{ id: 1, title: 'You have a new message', body: 'first' }]);
    await device.show(2, 'You have a new message', 'second', details);
    jest.advanceTimersByTime(5000);
    await device.show(3, 'You have a new message', 'third', details);
    expect(banners.get()).toEqual([{ id: 3, title: '3 new messages', body: 'third' }]);
    jest.advanceTimersByTime(5999);
    expect(banners.get()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(banners.get()).toEqual([]);
    // The count starts again with the next banner.
    await device.show(4, 'You have a new message', 'fourth', details);
    expect(banners.get()[0].title).toBe('You have a new message');
  });

  it('a dismissed banner is gone at once', async () => {
    await new BrowserNotifications().show(1, 't', 'b', details);
    dismissBanner();
    expect(banners.get()).toEqual([]);
  });
});
