import { Refusal } from './refusal';

const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Named text values of one request (form body, query, multipart text parts), kept in a Map so
 * that names such as "__proto__" are plain keys. The first of repeated names wins.
 */
export class Fields {
  private readonly values = new Map<string, string>();

  static fromEntries(entries: Iterable<[string, string]>): Fields {
    const fields = new Fields();
    for (const [name, value] of entries) fields.add(name, value);
    return fields;
  }

  /** A query object from Fastify's parser: repeated names come as arrays and are refused. */
  static fromQuery(query: unknown): Fields {
    const fields = new Fields();
    if (typeof query !== 'object' || query === null) return fields;
    for (const [name, value] of Object.entries(query)) {
      if (typeof value !== 'string') throw new Refusal(`Send "${name}" once, as text`);
      fields.add(name, value);
    }
    return fields;
  }

  add(name: string, value: string): void {
    if (!this.values.has(name)) this.values.set(name, value);
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** The value as sent, or a refusal naming the field when it is missing or too long. */
  raw(name: string, label: string, maxLength = 500): string {
    const value = this.values.get(name);
    if (value === undefined) throw new Refusal(`${label} is missing (field "${name}")`);
    if (value.length > maxLength)
      throw new Refusal(`${label} is too long (at most ${maxLength} characters)`);
    // PostgreSQL text cannot hold it; refused on SQLite too, so both databases answer alike.
    if (value.includes('\u0000'))
      throw new Refusal(`${label} holds a character that is not allowed`);
    // Bytes that are not UTF-8 reach us as U+FFFD from every decoder on the way: refused, not
    // stored mangled.
    // A half of a UTF-16 pair alone (a part sent as UTF-16 with an odd byte) is no text either.
    if (value.includes('\uFFFD') || LONE_SURROGATE.test(value)) {
      throw new Refusal(`${label} holds bytes that are not UTF-8 text`);
    }
    return value;
  }

  /** The value trimmed, refused when missing or empty after trimming. */
  required(name: string, label: string, maxLength = 500): string {
    const value = this.raw(name, label, maxLength).trim();
    if (!value) throw new Refusal(`${label} is required`);
    return value;
  }
}

/** application/x-www-form-urlencoded: "+" is a space, as the app encodes it. */
export function parseFormBody(text: string): Fields {
  return Fields.fromEntries(new URLSearchParams(text));
}

class ForbiddenKey extends Error {}

/** JSON.parse, refusing member names that would reach an object's prototype if ever merged. */
export function parseJsonBody(text: string): unknown {
  if (!text.trim()) throw new Refusal('The JSON body is empty');
  try {
    // Without an escape or the name spelt out no member can be named "__proto__": the reviver,
    // which costs more than the parse itself, is needed only otherwise.
    if (!text.includes('__proto__') && !text.includes('\\')) return JSON.parse(text);
    return JSON.parse(text, (key, value: unknown) => {
      if (key === '__proto__') throw new ForbiddenKey();
      return value;
    });
  } catch (error) {
    if (error instanceof ForbiddenKey) {
      throw new Refusal('Member names such as "__proto__" are not allowed');
    }
    throw new Refusal('The body is not valid JSON');
  }
}
