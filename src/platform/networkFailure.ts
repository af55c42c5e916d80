// What a transport could tell about a request that got no whole answer. Every such failure carries
// the one message the core knows ("Network request failed"); the reason says, where the adapter can
// tell, whether the server was never reached, went silent, or the connection broke once it answered.
export type NetworkFailureReason = 'unreachable' | 'timeout' | 'lost';

export const NETWORK_FAILED = 'Network request failed';

export class NetworkFailure extends Error {
  constructor(
    readonly reason: NetworkFailureReason,
    options?: { cause?: unknown },
  ) {
    super(NETWORK_FAILED, options);
  }
}

export function networkFailureReason(error: unknown): NetworkFailureReason | undefined {
  return error instanceof NetworkFailure ? error.reason : undefined;
}
