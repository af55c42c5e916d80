import { expect, it } from 'vitest';
import type { DeviceInfo } from '../ports';

/** What every device-information adapter promises. `again` gives a new adapter on the same installation. */
export function deviceInfoContract(make: () => { device: DeviceInfo; again: () => DeviceInfo }): void {
  it('keeps one unique id for the installation, across calls and instances', async () => {
    const { device, again } = make();
    const id = await device.getUniqueId();
    expect(id.length).toBeGreaterThan(0);
    expect(await device.getUniqueId()).toBe(id);
    expect(await again().getUniqueId()).toBe(id);
  });

  it('names a model that decodes cleanly inside integration codes, and a real time zone', () => {
    const { device } = make();
    // Starts and ends with a letter, so it cannot merge with the user id or the seconds around it.
    expect(device.getModel()).toMatch(/^[A-Za-z](.*[A-Za-z])?$/);
    expect(() => new Intl.DateTimeFormat('en', { timeZone: device.getTimeZone() })).not.toThrow();
    expect(typeof device.isRTL()).toBe('boolean');
  });
}
