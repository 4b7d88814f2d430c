/*
 * Gives routes the parsed body or query string in the shape they read, throwing a Refusal when the
 * body has another.
 */
import type { FastifyRequest } from 'fastify';
import { Fields } from './fields';
import { Refusal } from './refusal';

export function formBody(request: FastifyRequest): Fields {
  if (request.body instanceof Fields) return request.body;
  throw new Refusal('Send this form as application/x-www-form-urlencoded', 415);
}

export function jsonObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  // typeof is 'object' for null, arrays and a parsed form too, so each is excluded separately.
  if (typeof body !== 'object' || body === null || Array.isArray(body) || body instanceof Fields) {
    throw new Refusal('The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** An own member of a JSON object; never one inherited from its prototype. */
export function member(body: Record<string, unknown>, name: string): unknown {
  // Borrowed from Object.prototype because a body such as {"hasOwnProperty":1} would make
  // body.hasOwnProperty(name) throw.
  return Object.prototype.hasOwnProperty.call(body, name) ? body[name] : undefined;
}

export function query(request: FastifyRequest): Fields {
  return Fields.fromQuery(request.query);
}
