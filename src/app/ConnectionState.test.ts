/*
 * Runs the connection model against a fake platform network and counts its change notices, from
 * the first asynchronous answer to the silence after closing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, settle, type TestPlatform } from '../platform/testing/index';
import { ConnectionState } from './ConnectionState';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
});
afterEach(async () => {
  await tp.dispose();
});

describe('connection state for the offline banner', () => {
  it('starts from what the platform says, follows its changes, and stops listening when closed', async () => {
    tp.network.connected = false;
    const state = new ConnectionState();
    let changes = 0;
    state.subscribe(() => changes++);
    state.start();
    await settle();
    expect([state.online, changes]).toEqual([false, 1]);
    tp.network.set(true);
    expect(state.online).toBe(true);
    // Repeating a value the model already holds notifies nobody, so the count stays at 2: one for
    // the initial false, one for the switch to true.
    tp.network.set(true);
    expect(changes).toBe(2);
    tp.network.set(false);
    expect(state.online).toBe(false);
    state.close();
    tp.network.set(true);
    expect([state.online, changes]).toEqual([false, 3]);
  });
});
