// The one place that calls fetch. One request is one fetch; no retry, no cookie. Every request has
// a time limit: neither the phone's HTTP client nor the browser sets one, and a backend (or a
// captive portal) that accepts and never answers would otherwise hold the request, and one of the
// phone's few connections to the host, for good.
// Every POST is built with its Idempotency-Key, made when the user's action builds the request.

import { TIME_LIMITS } from '../main/config';
import { backendBaseUrl } from './base';
import { formBody, parameterQuery, queryValue } from './encoding';
import { newIdempotencyKey } from './idempotency';
import type { Reply } from './reply';

/**
 * `action`: something the user pressed a button for (a sign-in, a save); `load`: something the app
 * asks for by itself (a list, a count), which has a shorter limit.
 */
export type RequestKind = 'action' | 'load';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Only the headers a request form names; the platform adds its own. */
  headers?: Record<string, string>;
  body?: string | FormData;
  /** A GET is a load and a POST an action unless this says otherwise. */
  kind?: RequestKind;
  /** Sent as the Idempotency-Key header: one per user action, every POST has one. */
  idempotencyKey?: string;
}

/** The whole reply did not arrive within the request's time limit; the request was cancelled. */
export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`No complete reply within ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

let timeLimits = TIME_LIMITS;

/** Shortens the time limits; for tests only. */
export function setTimeLimitsForTests(limits: { actionMs: number; loadMs: number }) {
  timeLimits = limits;
}

function timeLimitOf(request: HttpRequest): number {
  const kind = request.kind ?? (request.method === 'GET' ? 'load' : 'action');
  return kind === 'action' ? timeLimits.actionMs : timeLimits.loadMs;
}

/** Sends the request and reads its whole reply, or fails with a `TimeLimitError` in time. */
export async function send(request: HttpRequest): Promise<Reply> {
  const limitMs = timeLimitOf(request);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race ends the wait even where a platform's fetch would not end on the abort.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeLimitError(limitMs);
      reject(error);
      controller.abort(error);
    }, limitMs);
  });
  const { idempotencyKey } = request;
  const headers =
    idempotencyKey === undefined
      ? request.headers
      : { ...request.headers, 'Idempotency-Key': idempotencyKey };
  const exchanged = (async (): Promise<Reply> => {
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      credentials: 'omit',
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  })();
  try {
    return await Promise.race([exchanged, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** What a screen says when an action's request ran out of time. */
export const SERVER_TOO_SLOW_MESSAGE = 'The server is taking too long. Please try again.';

/** Whether a request failed by running out of time. */
export function isTimeLimitError(error: unknown): error is TimeLimitError {
  return error instanceof TimeLimitError;
}

/** Sends a request and reads its reply; any error on the way (no connection, a broken reply) ends in `fail`. */
export async function sendAndRead<O>(
  request: () => HttpRequest,
  read: (reply: Reply) => O,
  fail: (error: unknown) => O,
): Promise<O> {
  try {
    return read(await send(request()));
  } catch (error) {
    return fail(error);
  }
}

// Addresses are the base address and the path literal joined as they stand: the base ends with
// "/", so a literal that starts with "/" gives two slashes after the host, and the request is
// sent that way, not normalised.

export function endpointAddress(literal: string): string {
  return backendBaseUrl() + literal;
}

/** A literal ending in "key=" followed directly by the encoded value. */
export function appendedValueAddress(literal: string, value: string): string {
  return backendBaseUrl() + literal + queryValue(value);
}

export function parameterMapAddress(
  literal: string,
  parameters: readonly (readonly [string, string])[],
): string {
  return `${backendBaseUrl()}${literal}?${parameterQuery(parameters)}`;
}

/** Form 1: the fields in order, form-encoded, declared as UTF-8. */
export function formPost(
  literal: string,
  fields: readonly (readonly [string, string])[],
): HttpRequest {
  return {
    method: 'POST',
    url: endpointAddress(literal),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: formBody(fields),
    idempotencyKey: newIdempotencyKey(),
  };
}

/**
 * Form 2: the JSON text of one object. The header names the charset outright so every
 * platform client sends the same value.
 */
export function jsonPost(literal: string, body: string): HttpRequest {
  return {
    method: 'POST',
    url: endpointAddress(literal),
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body,
    idempotencyKey: newIdempotencyKey(),
  };
}
