// The request encodings. They differ from encodeURIComponent and URLSearchParams (which keep
// "!'()*" or encode "~"), so every byte is chosen here by hand.

import { utf8Encode } from './utf8';

const HEX = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

function percentEncode(text: string, keep: (byte: number) => boolean, space: string): string {
  let out = '';
  for (const byte of utf8Encode(text)) {
    if (keep(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += space;
    else out += `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
  }
  return out;
}

/** A name or value of a form body or parameter map: a space becomes "+". */
export function formComponent(text: string): string {
  return percentEncode(text, isUnreserved, '+');
}

/** The body of a form POST: name=value pairs in the order given, joined by "&". */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([name, value]) => `${formComponent(name)}=${formComponent(value)}`).join('&');
}

/** A value appended to a literal ending in "key=": the at sign stays, a space becomes %20. */
export function queryValue(text: string): string {
  return percentEncode(text, (byte) => isUnreserved(byte) || byte === 0x40, '%20');
}

/** The query of a GET with a parameter map; a name whose value is empty stands without "=". */
export function parameterQuery(parameters: readonly (readonly [string, string])[]): string {
  return parameters
    .map(([name, value]) =>
      value === '' ? formComponent(name) : `${formComponent(name)}=${formComponent(value)}`,
    )
    .join('&');
}
