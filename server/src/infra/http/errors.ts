/*
 * Turns an error a request ends in into a status, a message and a reply body. `handleError` gets
 * the first two from `describeError`, logs what is 500 or above, then wraps the message in the
 * envelope the route's config names. Only a `Refusal` has its own text sent; other errors get
 * fixed wording, so internal details stay out of replies. The load warning state is shared by all
 * requests of the process.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { PICTURE_TOO_LARGE } from '../pictureLimit';
import { Refusal } from './refusal';

/**
 * How a route's refusals look. Each endpoint signals success its own way, so a refusal carries
 * the member the app reads: "success" false, "status" "error", or "coins" 0.
 */
export interface RouteReplyStyle {
  envelope: 'success' | 'status' | 'coins';
  /** The app reads the message only at 200 (or shows it at any status): refusals come as 200. */
  refusalsAt200?: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    replyStyle?: RouteReplyStyle;
  }
}

export function refusalBody(style: RouteReplyStyle | undefined, message: string) {
  switch (style?.envelope) {
    case 'success':
      return { success: false, message };
    case 'status':
      return { status: 'error', message };
    case 'coins':
      return { coins: 0, message };
    // A route without a `replyStyle` gets both "status" and "success", so a reader of either
    // member sees the refusal.
    default:
      return { status: 'error', success: false, message };
  }
}

const KNOWN: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'This kind of request body is not accepted here'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The JSON body is empty'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The body is not valid JSON'],
  FST_REQ_FILE_TOO_LARGE: [413, PICTURE_TOO_LARGE],
  FST_PARTS_LIMIT: [413, 'The form holds too many parts'],
  FST_FILES_LIMIT: [413, 'The form may hold only one picture'],
  FST_FIELDS_LIMIT: [413, 'The form holds too many fields'],
  FST_PROTO_VIOLATION: [400, 'Part names such as "__proto__" are not allowed'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Send this form as multipart/form-data'],
  FST_INVALID_JSON_FIELD_ERROR: [400, 'A part of the form holds invalid JSON'],
};

/** The status and the user-facing text for any error a request ends in. */
export function describeError(error: unknown): { statusCode: number; message: string } {
  if (error instanceof Refusal) return { statusCode: error.statusCode, message: error.message };
  const fastifyError = error as Partial<FastifyError> | null;
  const known = fastifyError?.code ? KNOWN[fastifyError.code] : undefined;
  if (known) return { statusCode: known[0], message: known[1] };
  const statusCode = fastifyError?.statusCode;
  // Only 4xx is taken over from a foreign error: one carrying 503 is answered 500, like one with
  // no status.
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    // Tested before `SyntaxError`, since a parser may report a forbidden key as one, and the
    // vaguer message would then win.
    if (/prototype/i.test(fastifyError?.message ?? '')) {
      return { statusCode, message: 'Member names such as "__proto__" are not allowed' };
    }
    if (error instanceof SyntaxError) return { statusCode, message: 'The body is not valid JSON' };
    return { statusCode, message: 'The request could not be read' };
  }
  return { statusCode: 500, message: 'Something went wrong on our side. Please try again.' };
}

/** Refusals for load come in floods: one warning line a second at most, with a count. */
const LOAD_WARNING_MS = 1000;
/**
 * Minus infinity lets the first refusal through even when the process clock is still under one
 * second.
 */
let lastLoadWarning = -Infinity;
let quietLoadRefusals = 0;

function warnLoad(request: FastifyRequest, statusCode: number, message: string): void {
  const now = performance.now();
  if (now - lastLoadWarning < LOAD_WARNING_MS) {
    quietLoadRefusals += 1;
    return;
  }
  // Refusals at 0, 300, 700 and 1200 ms give two lines: one at 0, and one at 1200 ending "(and 2
  // more since the last line)". Without a later refusal, the counted ones stay unreported.
  const more = quietLoadRefusals ? ` (and ${quietLoadRefusals} more since the last line)` : '';
  lastLoadWarning = now;
  quietLoadRefusals = 0;
  request.log.warn(
    `turned away for load: ${statusCode} ${request.method} ${request.routeOptions.url ?? ''}: ${message}${more}`,
  );
}

export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const { statusCode, message } = describeError(error);
  // A deliberate refusal of 500 or above goes to the throttled warning; any other failure is
  // logged each time with its error.
  if (error instanceof Refusal && statusCode >= 500) warnLoad(request, statusCode, message);
  else if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
  if (error instanceof Refusal && error.retryAfter) {
    reply.header('retry-after', String(error.retryAfter));
  }
  const style = request.routeOptions.config?.replyStyle;
  // With `refusalsAt200` a 413 leaves as 200, told apart by its body alone, while a 503 stays 503.
  const status = style?.refusalsAt200 && statusCode < 500 ? 200 : statusCode;
  const details = error instanceof Refusal ? error.details : undefined;
  const refusal = refusalBody(style, message);
  // Details are spread last, so one named like an envelope member replaces it.
  return reply.code(status).send(details ? { ...refusal, ...details } : refusal);
}
