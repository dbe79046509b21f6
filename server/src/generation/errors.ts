// The model server's failures and time-outs, and the deadline every call to it runs under.
/** The model server is down, answered an error, or answered something that is not an answer. */
export class UpstreamError extends Error {
  readonly statusCode = 502;
  constructor(
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super('The generation service is not available right now. Please try again later.', options);
    this.name = 'UpstreamError';
  }
}

/** The model server did not answer within the configured time. */
export class UpstreamTimeoutError extends Error {
  readonly statusCode = 504;
  constructor() {
    super('The generation service took too long to answer. Please try again.');
    this.name = 'UpstreamTimeoutError';
  }
}

/**
 * Runs `task` with a signal that is aborted after `ms` milliseconds, and fails with
 * `UpstreamTimeoutError` at that moment whether or not the task notices the abort, so that no
 * caller waits longer than the time-out.
 */
export async function withDeadline<T>(
  ms: number,
  task: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new UpstreamTimeoutError();
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([task(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
