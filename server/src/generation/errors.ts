// The model server's failures and time-outs, and the deadline every call to it runs under.
/** The model server is down, answered an error, or answered something that is not an answer. */
export class UpstreamError extends Error {
  readonly statusCode: number = 502;
  constructor(
    readonly detail: string,
    options?: { cause?: unknown },
    message = 'The generation service is not available right now. Please try again later.',
  ) {
    super(message, options);
    this.name = 'UpstreamError';
  }
}

/** The model server answered, but with no text at all (or blanks only). */
export class EmptyAnswerError extends UpstreamError {
  constructor() {
    super('model server answered an empty text', undefined, 'The model gave no answer. Try again.');
    this.name = 'EmptyAnswerError';
  }
}

/**
 * The model server refused the request as longer than its context: the user's to fix, so a
 * 4xx that says what to do, not an outage.
 */
export class TextTooLongError extends UpstreamError {
  override readonly statusCode: number = 400;
  constructor(detail: string, options?: { cause?: unknown }) {
    super(detail, options, 'The text is too long for this model. Shorten it and try again.');
    this.name = 'TextTooLongError';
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
