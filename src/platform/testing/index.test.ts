/*
 * Checks the test platform itself: its defaults, the isolation between two instances, the clean-up
 * and the installation. Cases that store their platform in `current` have it disposed after the
 * case, even when an expectation fails.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { hasPlatform, onPlatformInstalled, platform } from '../index';
import { createTestPlatform, installTestPlatform, type TestPlatform } from './index';

let current: TestPlatform | null = null;
afterEach(async () => {
  // The first case has already disposed its platform by this point; the repeated call is harmless
  // because `dispose` returns early the second time.
  await current?.dispose();
  current = null;
});

describe('createTestPlatform', () => {
  it('uses the configured defaults and fakes, with files and SQLite in a fresh folder that dispose removes', async () => {
    current = createTestPlatform({ serverUrl: 'http://127.0.0.1:1234', now: '2024-03-01T10:00:00Z' });
    const { platform: p, dataDir } = current;
    expect(p.config).toEqual({ serverUrl: 'http://127.0.0.1:1234', timeZone: 'Africa/Blantyre', mediaUpload: 'LOCAL' });
    expect(p.clock.now()).toBe(Date.parse('2024-03-01T10:00:00Z'));
    expect(p.files.documentsDir.startsWith(dataDir)).toBe(true);
    // Opening through the platform registers the driver for closing, so the case need not close it
    // before the folder goes.
    const db = await p.sqlite.open('velmar.db');
    await db.batch([
      { sql: 'CREATE TABLE t (x)', params: [] },
      { sql: 'INSERT INTO t VALUES (?)', params: [1] },
    ]);
    expect(existsSync(`${dataDir}/velmar.db`)).toBe(true);
    await current.dispose();
    expect(existsSync(dataDir)).toBe(false);
  });

  it('gives two platforms separate folders and stores', async () => {
    const a = createTestPlatform();
    const b = createTestPlatform();
    // Two platforms do not fit in `current`, so this case disposes both itself, whatever the
    // expectations do.
    try {
      await a.keyValue.setItem('k', 'a');
      expect(await b.keyValue.getItem('k')).toBeNull();
      expect(a.dataDir).not.toBe(b.dataDir);
    } finally {
      await a.dispose();
      await b.dispose();
    }
  });

  it('installing resets the process-wide singletons', () => {
    let resets = 0;
    // Registered before the install, so the count covers it; one call in total is expected.
    onPlatformInstalled(() => resets++);
    current = installTestPlatform({ timeZone: 'Asia/Kabul' });
    expect(hasPlatform()).toBe(true);
    expect(platform().config.timeZone).toBe('Asia/Kabul');
    expect(resets).toBe(1);
  });
});
