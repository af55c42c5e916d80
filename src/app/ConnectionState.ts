import { platform } from '../platform';
import { Model } from './Model';

/** Whether the device is on line, for the offline banner; follows the platform's changes. */
export class ConnectionState extends Model {
  /** True until the platform says otherwise: no banner while it is asked. */
  online = true;
  private stop: (() => void) | null = null;
  private closed = false;

  start(): void {
    const { network } = platform();
    this.stop = network.onChange?.((connected) => this.set(connected)) ?? null;
    void network
      .isConnected()
      .then((connected) => this.set(connected))
      // a probe: the state stays as it was until the next change is reported
      .catch(() => undefined);
  }

  private set(connected: boolean): void {
    if (this.closed || connected === this.online) return;
    this.online = connected;
    this.changed();
  }

  close(): void {
    this.closed = true;
    this.stop?.();
    this.stop = null;
  }
}
