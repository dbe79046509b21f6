// The one error handler: every failure answered as `{ "error": "…" }`, internals kept out.
import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError, MESSAGES } from './errors.js';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

function fieldName(issue: ValidationIssue): string {
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return issue.params.missingProperty;
  }
  const parts = issue.instancePath.split('/').filter((p) => p !== '');
  return parts.join('.') || 'body';
}

/** The schema's types as a sentence names them ("max_tokens must be a whole number"). */
const TYPE_WORDS: Record<string, string> = {
  string: 'a string',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

/** A short text for the user from the first schema violation. */
export function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return 'Invalid request.';
  const field = fieldName(issue);
  if (field === 'action' && (issue.keyword === 'enum' || issue.keyword === 'const')) {
    return MESSAGES.unknownAction;
  }
  if (field === 'body' && issue.keyword === 'type') {
    return 'The request body must be a JSON object.';
  }
  switch (issue.keyword) {
    case 'required':
      return `Invalid request: ${field} is required.`;
    case 'type':
      return `Invalid request: ${field} must be ${TYPE_WORDS[String(issue.params.type)] ?? `of type ${String(issue.params.type)}`}.`;
    case 'maxLength':
      return `Invalid request: ${field} is too long (at most ${String(issue.params.limit)} characters).`;
    case 'minLength':
    case 'pattern':
      return `Invalid request: ${field} must not be empty.`;
    case 'enum':
      return `Invalid request: ${field} has a value that is not allowed.`;
    default:
      return `Invalid request: ${field} is not valid.`;
  }
}

const CLIENT_MESSAGES: Record<number, string> = {
  401: MESSAGES.sessionMissing,
  403: 'Forbidden.',
  404: MESSAGES.notFound,
  405: 'Method not allowed.',
  408: 'The request took too long.',
  413: 'The request is too large.',
  415: 'Unsupported content type: send application/json.',
  429: MESSAGES.tooManyRequests,
};

/**
 * The database or the disk is full (SQLite, the file system, PostgreSQL's disk_full): nothing of
 * the request was kept, and it may pass once space is made.
 */
function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100';
}

/** Turns every failure into `{ "error": "…" }`; 5xx answers never carry internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const validation = (error as FastifyError).validation;
    const rawStatus = (error as { statusCode?: unknown }).statusCode;
    let status =
      typeof rawStatus === 'number' && rawStatus >= 400 && rawStatus <= 599 ? rawStatus : 500;
    let message: string;
    if (validation) {
      status = 400;
      message = validationMessage(validation as unknown as ValidationIssue[]);
    } else if (status === 503 && error instanceof HttpError) {
      // Busy or a shared store out of reach: worth trying again shortly, and said so.
      message = error.message;
      void reply.header('retry-after', 5);
      request.log.warn({ statusCode: status }, 'request refused for now');
    } else if (isStorageFull(error)) {
      status = 503;
      message = MESSAGES.storageFull;
      void reply.header('retry-after', 60);
      request.log.error({ err: error }, 'request failed: storage is full');
    } else if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      message = MESSAGES.internal;
      status = status === 503 ? 503 : 500;
    } else if (error instanceof HttpError) {
      message = error.message;
    } else if ((error as FastifyError).code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      message = 'The request body must be a JSON object.';
    } else if (
      (error as FastifyError).code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      (status === 400 && error instanceof SyntaxError)
    ) {
      message = 'The request body is not valid JSON.';
    } else {
      message = CLIENT_MESSAGES[status] ?? 'Invalid request.';
    }
    if (status < 500)
      request.log.info(
        { statusCode: status, code: (error as FastifyError).code },
        'request refused',
      );
    void reply.code(status).type('application/json; charset=utf-8').send({ error: message });
  });
}
