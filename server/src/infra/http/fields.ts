import type { FastifyRequest } from 'fastify';
import { Refusal } from './refusal';

/*
 * What a request sends, and how a route declares it: each route names its fields once, as a
 * constant beside it (`form`, `query` and `textParts` for named text values, `json` for a JSON
 * object), and its handler gets their typed values or the refusal of the first field that
 * fails, in the order declared. Shape only (presence, types, lengths, bounds); the shop's rules
 * (lists of choices, addresses, stock, prices) stay in shop/.
 *
 * Made by hand rather than with Fastify's `schema:` (Ajv): the peers read our exact messages
 * ("product_id is missing", "Email is required"), our envelopes and statuses (some routes answer
 * their refusals at 200), and the signed routes check the session before the body; Ajv's errors
 * would have to be translated back into each of those, and its validation step would run on the
 * hot routes (the cart count, add to cart) before the handler. These checks cost a Map lookup.
 */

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

  get(name: string): string | undefined {
    return this.values.get(name);
  }
}

/**
 * A declaration's fields in the order declared. Their values are set on a plain object by name, so no
 * declaration may name one "__proto__" (its value would become that object's prototype).
 */
function declared<T>(shape: Record<string, T>): [string, T][] {
  if (Object.hasOwn(shape, '__proto__')) throw new Error('No field may be named "__proto__"');
  return Object.entries(shape);
}

// ---- text fields: forms, queries, multipart text parts ----

/** How one named text value is read: its value, or a refusal naming it. */
export type TextField<T> = (fields: Fields, name: string) => T;

/** The value as sent, refused when missing, too long, or holding what is not text. */
export const asSent =
  (label: string, maxLength = 500): TextField<string> =>
  (fields, name) => {
    const value = fields.get(name);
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
  };

/** The value trimmed, refused as `asSent` does or when nothing is left after trimming. */
export const trimmed = (label: string, maxLength = 500): TextField<string> => {
  const sent = asSent(label, maxLength);
  return (fields, name) => {
    const value = sent(fields, name).trim();
    if (!value) throw new Refusal(`${label} is required`);
    return value;
  };
};

/** A field that may be left out: then the fallback; sent, it is read as `field` reads it. */
export const optional =
  <T>(field: TextField<T>, fallback: T): TextField<T> =>
  (fields, name) =>
    fields.get(name) === undefined ? fallback : field(fields, name);

type TextShape = Record<string, TextField<unknown>>;
export type TextValues<S extends TextShape> = {
  [K in keyof S]: S[K] extends TextField<infer T> ? T : never;
};

/** Text fields read in the order declared: the first that fails is the refusal. */
function readText<S extends TextShape>(shape: S): (fields: Fields) => TextValues<S> {
  const entries = declared(shape);
  return (fields) => {
    const values: Record<string, unknown> = {};
    for (const [name, field] of entries) values[name] = field(fields, name);
    return values as TextValues<S>;
  };
}

/** An application/x-www-form-urlencoded body (415 when the body is anything else). */
export function form<S extends TextShape>(shape: S) {
  const read = readText(shape);
  return {
    read(request: FastifyRequest): TextValues<S> {
      if (!(request.body instanceof Fields)) {
        throw new Refusal('Send this form as application/x-www-form-urlencoded', 415);
      }
      return read(request.body);
    },
  };
}

/** The query string; a name sent twice is refused. */
export function query<S extends TextShape>(shape: S) {
  const read = readText(shape);
  const fromParsed = (parsed: unknown): TextValues<S> => read(Fields.fromQuery(parsed));
  return {
    read: (request: FastifyRequest): TextValues<S> => fromParsed(request.query),
    /** The same from a query already parsed (the cart count's lane, before the router). */
    fromParsed,
  };
}

/** The text parts of a multipart form, read once its parts are in (`withMultipart`). */
export function textParts<S extends TextShape>(shape: S) {
  return { read: readText(shape) };
}

// ---- JSON objects ----

/** A member that is not of its shape: the message, unless the member or its declaration has its own. */
class Misshapen extends Error {
  constructor(
    message: string,
    /** The member's own refusal, which its declaration's does not replace. */
    readonly own = false,
  ) {
    super(message);
  }
}

/** How one member of a JSON object is read; `name` words the default message. */
export interface Member<T> {
  read(value: unknown, name: string): T;
  /** This member's refusal, whatever is wrong with it. */
  refusal?: string;
}

export type MemberShape = Record<string, Member<unknown>>;
export type MemberValues<S extends MemberShape> = {
  [K in keyof S]: S[K] extends Member<infer T> ? T : never;
};

const own = (object: object, name: string): unknown =>
  Object.hasOwn(object, name) ? (object as Record<string, unknown>)[name] : undefined;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Fields);

/** Own members only, never one inherited from a prototype, in the order declared. */
function readMembers<S extends MemberShape>(shape: S): (object: object) => MemberValues<S> {
  const entries = declared(shape);
  const readOne = (object: object, name: string, member: Member<unknown>) => {
    try {
      return member.read(own(object, name), name);
    } catch (error) {
      if (error instanceof Misshapen && member.refusal) throw new Misshapen(member.refusal, true);
      throw error;
    }
  };
  return (object) => {
    const values: Record<string, unknown> = {};
    for (const [name, member] of entries) values[name] = readOne(object, name, member);
    return values as MemberValues<S>;
  };
}

const whole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;

/** The kinds of members a JSON declaration is made of. */
export const member = {
  /** A string; `notBlank`: not only spaces; `noNul`: refused holding U+0000, worded so. */
  text(options: { notBlank?: boolean; noNul?: boolean; pattern?: RegExp; refusal?: string } = {}) {
    return {
      refusal: options.refusal,
      read(value: unknown, name: string): string {
        if (typeof value !== 'string' || (options.notBlank && !value.trim())) {
          throw new Misshapen(`${name} must be text`);
        }
        if (options.noNul && value.includes('\u0000')) {
          throw new Misshapen(`${name} holds a character that is not allowed`);
        }
        if (options.pattern && !options.pattern.test(value)) {
          throw new Misshapen(`${name} is not of the form asked for`);
        }
        return value;
      },
    } satisfies Member<string>;
  },

  /** Text or a number, as sent (an id the app sends as text and others as a number). */
  textOrNumber(): Member<string | number> {
    return {
      read(value, name) {
        if (value === undefined) throw new Misshapen(`${name} is missing`);
        if (typeof value !== 'string' && typeof value !== 'number') {
          throw new Misshapen(`${name} must be text`);
        }
        return value;
      },
    };
  },

  /** A whole number from `min` to `max` (JSON numbers only, never text). */
  wholeNumber(min: number, max = Number.MAX_SAFE_INTEGER): Member<number> {
    return {
      read(value, name) {
        if (!whole(value, min, max)) {
          throw new Misshapen(
            max === Number.MAX_SAFE_INTEGER
              ? `${name} must be a whole number of at least ${min}`
              : `${name} must be a whole number from ${min} to ${max}`,
          );
        }
        return value;
      },
    };
  },

  /** A row id (1 to 2^31 - 1, the 32-bit ids): a whole number, or its digits as text. */
  rowId(): Member<number> {
    return {
      read(value, name) {
        const id = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
        if (!whole(id, 1, 2_147_483_647)) throw new Misshapen(`${name} must be a row id`);
        return id;
      },
    };
  },

  /** A value `parse` makes something of (an amount of money...); refused where it gives null. */
  parsed<T>(parse: (value: unknown) => T | null): Member<T> {
    return {
      read(value, name) {
        const parsed = parse(value);
        if (parsed === null) throw new Misshapen(`${name} is not of the form asked for`);
        return parsed;
      },
    };
  },

  /** Any value at all, for a rule of the shop to judge. */
  anything(): Member<unknown> {
    return { read: (value) => value };
  },

  /** Left out (or, with `orNull`, null too): the fallback; else read as `inner` reads it. */
  optional<T, F>(inner: Member<T>, fallback: F, options: { orNull?: boolean } = {}): Member<T | F> {
    return {
      refusal: inner.refusal,
      read(value, name) {
        if (value === undefined || (options.orNull && value === null)) return fallback;
        return inner.read(value, name);
      },
    };
  },

  /** An array of at most `max` items, each read as `item` reads it; `distinct`: no two alike. */
  list<T>(item: Member<T>, options: { max: number; distinct?: (item: T) => unknown }): Member<T[]> {
    return {
      read(value, name) {
        if (!Array.isArray(value)) throw new Misshapen(`${name} must be a list`);
        if (value.length > options.max) throw new Misshapen(`${name} holds too many items`);
        const items = value.map((each) => item.read(each, name));
        const { distinct } = options;
        if (distinct && new Set(items.map(distinct)).size < items.length) {
          throw new Misshapen(`${name} holds the same item twice`);
        }
        return items;
      },
    };
  },

  /** A JSON object with these members. */
  object<S extends MemberShape>(shape: S): Member<MemberValues<S>> {
    const read = readMembers(shape);
    return {
      read(value, name) {
        if (!isObject(value)) throw new Misshapen(`${name} must be an object`);
        return read(value);
      },
    };
  },
};

/**
 * A JSON object body (a parsed one: `parseJsonBody` refuses "__proto__"), its members read in
 * the order declared. `refusal`: one message for the body that is no object and for every
 * member without its own (the signed routes answer "Invalid request" to any of them).
 */
export class JsonShape<S extends MemberShape> {
  private readonly readAll: (object: object) => MemberValues<S>;

  constructor(
    shape: S,
    private readonly refusal?: string,
  ) {
    this.readAll = readMembers(shape);
  }

  /** The body alone, checked to be an object; its members are read by `members`. */
  object(request: FastifyRequest): Record<string, unknown> {
    if (!isObject(request.body)) {
      throw new Refusal(this.refusal ?? 'The body must be a JSON object');
    }
    return request.body;
  }

  members(object: Record<string, unknown>): MemberValues<S> {
    try {
      return this.readAll(object);
    } catch (error) {
      if (error instanceof Misshapen) {
        throw new Refusal(error.own ? error.message : (this.refusal ?? error.message));
      }
      throw error;
    }
  }

  read(request: FastifyRequest): MemberValues<S> {
    return this.members(this.object(request));
  }
}

export const json = <S extends MemberShape>(shape: S, options: { refusal?: string } = {}) =>
  new JsonShape(shape, options.refusal);

// ---- the body parsers ----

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
