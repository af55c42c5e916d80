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
