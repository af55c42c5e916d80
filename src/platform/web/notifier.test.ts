/*
 * Checks how a notification is mapped to service-worker options, without a browser or a
 * registration. Table rows lay small changes over one plain notification and compare chosen
 * fields; a separate test looks at the attached data.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification } from '../ports';
import { notificationOptions } from './notifier';

describe('notification options for the service worker', () => {
  const base = 'https://field.example.org/app/';
  // Has no id, longer text, icon, sound or vibration setting, so on its own it shows the defaults.
  const plain: LocalNotification = { channelId: 'server_notification', title: 'T', body: 'short' };

  it.each<[string, Partial<LocalNotification>, Record<string, unknown>]>([
    [
      'no id: the channel is the tag; the app icon by default',
      {},
      {
        tag: 'server_notification',
        body: 'short',
        icon: `${base}icons/icon-192.png`,
        silent: false,
        requireInteraction: false,
      },
    ],
    [
      'the expanded text is the body; high priority stays',
      { id: 'quarn_sync_data', bigText: 'long text', priority: 'high', largeIcon: 'ic_launcher' },
      { tag: 'quarn_sync_data', body: 'long text', requireInteraction: true },
    ],
    ['no vibration pattern: no vibration', { vibrationPattern: null }, { vibrate: [], silent: false }],
    [
      'no sound: silent, and never vibrating, which Chromium would refuse',
      { sound: null, vibrationPattern: [100, 50] },
      { silent: true, vibrate: [], renotify: false },
    ],
    [
      'an unknown icon name falls back to the app icon',
      { smallIcon: 'missing' },
      { badge: `${base}icons/icon-192.png` },
    ],
  ])('%s', (_name, extra, expected) => {
    // `toMatchObject` ignores fields that a row does not list, so a new option goes unnoticed
    // until a row names it. Arrays are compared whole: `vibrate: []` accepts nothing but an empty
    // one.
    expect(notificationOptions({ ...plain, ...extra }, base)).toMatchObject(expected);
  });

  it('keeps the channel beside the data', () => {
    expect(notificationOptions({ ...plain, data: { status: 'Rejected' } }, base).data).toEqual({
      status: 'Rejected',
      channelId: 'server_notification',
    });
  });
});
