/*
 * Checks how pushed messages become local notifications, with a test platform in place of the push
 * service, the notifier and the key-value store. Each case gets a new platform that already holds
 * a stored last message, initialises the center, delivers messages and reads back what the
 * platform recorded. The center holds its listeners in module variables that outlive a case, so
 * teardown ends both before the platform is disposed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/index';
import { LAST_NOTIFICATION_KEY } from '../store/constants';
import { NotificationCenter, SERVER_NOTIFICATION_CHANNEL } from './NotificationCenter';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform({ keyValue: { [LAST_NOTIFICATION_KEY]: '{"old":true}' } });
});
afterEach(async () => {
  NotificationCenter.unregisterAppListener();
  NotificationCenter.unregisterKilledListener();
  await tp.dispose();
});

describe('NotificationCenter', () => {
  it('initNotifications clears the last message and shows a message with a body on the server channel', async () => {
    tp.push.keptLastMessage = { notification: { title: 'Old', body: 'kept by the service' } };
    await NotificationCenter.initNotifications();
    expect(tp.keyValue.snapshot()[LAST_NOTIFICATION_KEY]).toBeUndefined();
    expect(tp.push.keptLastMessage).toBeNull();
    tp.push.deliver({ notification: { title: 'Rejected', body: 'Your response was rejected' }, status: 'new' });
    // The listeners start the store write and the notification without awaiting them, so one
    // microtask turn passes before the results are read.
    await Promise.resolve();
    expect(tp.notifier.onChannel(SERVER_NOTIFICATION_CHANNEL)).toEqual([
      {
        channelId: SERVER_NOTIFICATION_CHANNEL,
        title: 'Rejected',
        body: 'Your response was rejected',
        bigText: 'Your response was rejected',
        priority: 'high',
        sound: 'default',
        smallIcon: 'ic_launcher',
        largeIcon: 'ic_launcher',
        showInForeground: true,
        data: { status: 'new' },
      },
    ]);
    expect(JSON.parse(tp.keyValue.snapshot()[LAST_NOTIFICATION_KEY] ?? 'null')).toMatchObject({
      notification: { title: 'Rejected' },
    });
    expect(tp.push.acknowledged).toHaveLength(1);
  });

  it.each([
    ['data only', { data: { a: '1' } }],
    ['an empty body', { notification: { title: 'T', body: '' } }],
  ])('a message with %s shows nothing', async (_label, message) => {
    await NotificationCenter.initNotifications();
    tp.push.deliver(message);
    await Promise.resolve();
    expect(tp.notifier.shown).toEqual([]);
  });

  it('listeners are registered once and end on unregister', async () => {
    await NotificationCenter.initNotifications();
    await NotificationCenter.initNotifications();
    // One listener stores and one shows; the second initialisation finds both variables set, and
    // each register method returns early.
    expect(tp.push.listenerCount).toBe(2);
    NotificationCenter.unregisterAppListener();
    NotificationCenter.unregisterKilledListener();
    expect(tp.push.listenerCount).toBe(0);
    tp.push.deliver({ notification: { title: 'T', body: 'B' } });
    expect(tp.notifier.shown).toEqual([]);
  });

  it('a failing key-value store does not keep messages from being shown', async () => {
    tp.keyValue.failWrites();
    tp.keyValue.failReads();
    await NotificationCenter.initNotifications();
    // Storing and showing are separate listeners with their own catches, so a rejected store write
    // cannot reach the notifier.
    tp.push.deliver({ notification: { title: 'T', body: 'B' } });
    await Promise.resolve();
    expect(tp.notifier.shown).toHaveLength(1);
  });
});
