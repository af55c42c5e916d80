import { STORAGE_FULL_MARK } from '../platform/ports';

/** A store failure: the driver's message unchanged, or a fixed text such as "no User". */
export class StoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreError';
  }

  static from(reason: unknown): StoreError {
    if (reason instanceof StoreError) return reason;
    if (reason instanceof Error) return new StoreError(reason.message, { cause: reason });
    return new StoreError(String(reason));
  }
}

/** A write refused because the disk or the storage quota is full. */
export function isStorageFull(reason: unknown): boolean {
  return reason instanceof Error && reason.message.includes(STORAGE_FULL_MARK);
}
