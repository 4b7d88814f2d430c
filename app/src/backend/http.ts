// The one place that calls fetch. One request is one fetch; no retry, no time limit, no cookie.
// Every POST is built with its Idempotency-Key, made when the user's action builds the request.

import { backendBaseUrl } from './base';
import { formBody, parameterQuery, queryValue } from './encoding';
import { newIdempotencyKey } from './idempotency';
import type { Reply } from './reply';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Only the headers a request form names; the platform adds its own. */
  headers?: Record<string, string>;
  body?: string | FormData;
  /** Sent as the Idempotency-Key header: one per user action, every POST has one. */
  idempotencyKey?: string;
}

export async function send(request: HttpRequest): Promise<Reply> {
  const { idempotencyKey } = request;
  const headers =
    idempotencyKey === undefined
      ? request.headers
      : { ...request.headers, 'Idempotency-Key': idempotencyKey };
  const response = await fetch(request.url, {
    method: request.method,
    headers,
    body: request.body,
    credentials: 'omit',
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

/** Sends and reads; any error of the exchange (no connection, a broken reply) ends in `fail`. */
export async function exchange<O>(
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
