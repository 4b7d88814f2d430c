// How a reply is read: its text by the character-set rules, then JSON, then the members an
// endpoint needs. Every reading failure throws; the endpoint readers turn it into their outcome.

import {
  isJsonObject,
  JsonNumber,
  parseJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from './json';
import { asciiDecode, latin1Decode, utf8Decode } from './utf8';

/** A reply as it came off the wire. */
export interface Reply {
  status: number;
  /** The Content-Type header, or null when the reply had none. */
  contentType: string | null;
  bytes: Uint8Array;
}

export class ReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyError';
  }
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three character sets a reply may name (IANA).
const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso-8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

interface MediaType {
  type: string;
  charset: string | null;
}

function parseMediaType(header: string): MediaType {
  const [essence, ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    charset = value;
    break;
  }
  return { type: essence.trim().toLowerCase(), charset };
}

/**
 * The character set a form-encoded, JSON or GET reply is decoded by: the one its Content-Type
 * names when that is UTF-8, ISO-8859-1 or US-ASCII; UTF-8 for application/json naming none; and
 * ISO-8859-1 in every other case, a missing header included (the HTTP default for text).
 */
export function replyCharset(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const media = parseMediaType(contentType);
  if (media.charset === null) return media.type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return CHARSET_NAMES[media.charset.toLowerCase()] ?? 'iso-8859-1';
}

/** The body's text. Multipart saves are always read as UTF-8, whatever the reply declares. */
export function replyText(reply: Reply, multipart = false): string {
  const charset = multipart ? 'utf-8' : replyCharset(reply.contentType);
  if (charset === 'utf-8') return utf8Decode(reply.bytes);
  if (charset === 'us-ascii') return asciiDecode(reply.bytes);
  return latin1Decode(reply.bytes);
}

export function describeType(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return 'a number';
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  return typeof value === 'string' ? 'text' : 'a boolean';
}

/** The decoded value must be a JSON object: the response envelope. */
export function envelope(value: JsonValue): JsonObject {
  if (!isJsonObject(value))
    throw new ReplyError(`The reply is ${describeType(value)}, not a JSON object`);
  return value;
}

/** Decodes the body by the character-set rules and parses it as a response envelope. */
export function readEnvelope(reply: Reply, multipart = false): JsonObject {
  return envelope(parseJson(replyText(reply, multipart)));
}

/** A member read as text: null when missing or null, an error when of another type. */
export function textMember(object: JsonObject, key: string): string | null {
  const value = object.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new ReplyError(`"${key}" is ${describeType(value)}, not text`);
  return value;
}

/** A member read as a list: null when missing or null, an error when of another type. */
export function listMember(object: JsonObject, key: string): JsonValue[] | null {
  const value = object.get(key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new ReplyError(`"${key}" is ${describeType(value)}, not a list`);
  return value;
}

/** The elements of a list that must all be JSON objects. */
export function objectsOf(list: JsonValue[], key: string): JsonObject[] {
  return list.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new ReplyError(`"${key}"[${index}] is ${describeType(element)}, not an object`);
    }
    return element;
  });
}

/** Success by "status": exactly the text "success". */
export function statusIsSuccess(object: JsonObject): boolean {
  return object.get('status') === 'success';
}

/** Success by "success": exactly the JSON value true. */
export function successIsTrue(object: JsonObject): boolean {
  return object.get('success') === true;
}

/**
 * A count read through its text form as a decimal whole number: 3 and "3" give 3; missing,
 * null, 3.0, "x" and anything else give 0.
 */
export function wholeCount(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  const text = textForm(value);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const count = Number(text);
  return Number.isSafeInteger(count) ? count + 0 : 0;
}

/** A member's text form, or null when it is missing or null. */
export function textFormMember(object: JsonObject, key: string): string | null {
  const value = object.get(key);
  return value === undefined || value === null ? null : textForm(value);
}

/** Where an endpoint reader writes its debug-log lines; tests pass their own. */
export type LogSink = (line: string) => void;
