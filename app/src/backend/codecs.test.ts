// The byte-level pieces: request encodings, the strict text decoders, the character-set choice
// and the JSON reader, each checked against a table and, where the platform has one, an oracle.

import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { formBody, formComponent, parameterQuery, queryValue } from './encoding';
import { JsonNumber, parseJson, textForm, type JsonValue } from './json';
import { replyCharset, replyText, type Reply } from './reply';
import { handUtf8Decode, utf8Decode, utf8Encode } from './utf8';

const SEED = 20250611;
const hex = (c: string) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`;

describe('request encodings', () => {
  it.each([
    ['', '', ''],
    ['AZaz09-._~', 'AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a+b', 'a%20b'],
    ['+&=#%', '%2B%26%3D%23%25', '%2B%26%3D%23%25'],
    ['ada@kola.ng', 'ada%40kola.ng', 'ada@kola.ng'],
    ["*!'()/?", '%2A%21%27%28%29%2F%3F', '%2A%21%27%28%29%2F%3F'],
    ['éñ', '%C3%A9%C3%B1', '%C3%A9%C3%B1'],
    ['₦😀', '%E2%82%A6%F0%9F%98%80', '%E2%82%A6%F0%9F%98%80'],
    ['\n\t', '%0A%09', '%0A%09'],
  ])('%j: form %s, query %s', (text, form, query) => {
    expect(formComponent(text)).toBe(form);
    expect(queryValue(text)).toBe(query);
  });

  it('joins form fields in order and keeps empty values with "="', () => {
    expect(
      formBody([
        ['b', '1 2'],
        ['a', ''],
        ['c=d', 'e&f'],
      ]),
    ).toBe('b=1+2&a=&c%3Dd=e%26f');
  });

  it('lets a parameter with an empty value stand alone', () => {
    expect(
      parameterQuery([
        ['business_id', 'A & B'],
        ['page', ''],
        ['q', '~x'],
      ]),
    ).toBe('business_id=A+%26+B&page&q=~x');
  });

  // encodeURIComponent keeps !'()* where these encodings percent-encode them.
  it('matches the platform encoder apart from the documented differences', () => {
    const platform = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, hex);
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (s) => {
        expect(formComponent(s)).toBe(platform(s).replace(/%20/g, '+'));
        expect(queryValue(s)).toBe(platform(s).replace(/%40/g, '@'));
      }),
      { seed: SEED, numRuns: 2000 },
    );
  });
});

describe.each([
  ['the platform decoder', utf8Decode],
  ['the hand-written decoder', handUtf8Decode],
])('strict UTF-8 through %s', (_name, decode) => {
  it.each<[string, number[]]>([
    ['a lone continuation byte', [0x80]],
    ['a cut two-byte sequence at the end', [0x61, 0xc3]],
    ['a lead byte followed by ASCII', [0xc3, 0x28]],
    ['an overlong "/"', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['the byte 0xFF', [0xff]],
    ['ISO-8859-1 "é"', [0x63, 0x61, 0x66, 0xe9]],
  ])('rejects %s', (_, bytes) => {
    expect(() => decode(Uint8Array.from(bytes))).toThrow(/UTF-8/);
  });

  it('decodes exactly what a fatal platform decoder decodes, and fails where it fails', () => {
    const oracle = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const nearlyUtf8 = fc.oneof(
      fc.uint8Array({ maxLength: 24 }),
      fc.string({ unit: 'binary', maxLength: 24 }).map((s) => utf8Encode(s)),
      fc
        .tuple(
          fc.string({ unit: 'binary', maxLength: 12 }),
          fc.nat(),
          fc.integer({ min: 0x80, max: 0xff }),
        )
        .map(([s, at, byte]) => {
          const bytes = utf8Encode(s);
          if (bytes.length > 0) bytes[at % bytes.length] = byte;
          return bytes;
        }),
    );
    fc.assert(
      fc.property(nearlyUtf8, (bytes) => {
        let expected: string | null = null;
        try {
          expected = oracle.decode(bytes);
        } catch {
          expected = null;
        }
        if (expected === null) expect(() => decode(bytes)).toThrow();
        else expect(decode(bytes)).toBe(expected);
      }),
      { seed: SEED, numRuns: 3000 },
    );
  });

  it('encodes well-formed text as the platform does and a lone surrogate as U+FFFD', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 30 }), (s) => {
        expect(Buffer.from(utf8Encode(s)).equals(Buffer.from(s, 'utf8'))).toBe(true);
      }),
      { seed: SEED, numRuns: 1000 },
    );
    expect(Array.from(utf8Encode('a\ud800'))).toEqual([0x61, 0xef, 0xbf, 0xbd]);
  });
});

describe('the character set of a reply', () => {
  const E_ACUTE_UTF8 = [0xc3, 0xa9];
  const text = (contentType: string | null, bytes: number[]) =>
    replyText({ status: 200, contentType, bytes: Uint8Array.from(bytes) } as Reply);

  it.each<[string | null, string]>([
    [null, 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/problem+json', 'iso-8859-1'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['text/html; charset=utf-8', 'utf-8'],
    ['text/html;charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; Charset=csUTF8', 'utf-8'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=l1', 'iso-8859-1'],
    ['text/plain; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=csASCII', 'us-ascii'],
    // Only a parameter named charset names the set, the first one when there are two.
    ['application/json; v=1', 'utf-8'],
    ['application/json ; v=utf-8', 'utf-8'],
    ['text/html; v=utf-8', 'iso-8859-1'],
    ['text/html; xcharset=utf-8', 'iso-8859-1'],
    ['text/html; charset', 'iso-8859-1'],
    ['application/json; charset', 'utf-8'],
    ['application/json; charsetx', 'utf-8'],
    ['text/html; v=1; charset=utf-8', 'utf-8'],
    ['text/html; charset=utf-8; charset=iso-8859-1', 'utf-8'],
    ['application/json; charset=iso-8859-1; charset=utf-8', 'iso-8859-1'],
  ])('%s → %s', (contentType, charset) => {
    expect(replyCharset(contentType)).toBe(charset);
  });

  it('decodes by the chosen set: one character per byte, strict UTF-8, strict ASCII', () => {
    expect(text('text/html', E_ACUTE_UTF8)).toBe('Ã©');
    expect(text(null, [0xe9])).toBe('é');
    expect(text('application/json', E_ACUTE_UTF8)).toBe('é');
    expect(() => text('application/json', [0xe9])).toThrow();
    expect(() => text('application/json; charset=us-ascii', E_ACUTE_UTF8)).toThrow(/US-ASCII/);
    expect(text('application/json; charset=us-ascii', [0x7b, 0x7d])).toBe('{}');
  });
});

describe('the JSON reader', () => {
  // The platform parser as the oracle, with numbers compared by value.
  const plain = (value: JsonValue): unknown => {
    if (value instanceof JsonNumber) return value.value;
    if (Array.isArray(value)) return value.map(plain);
    if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
    return value;
  };
  const platform = (text: string): { ok: true; value: unknown } | { ok: false } => {
    try {
      return { ok: true, value: JSON.parse(text) };
    } catch {
      return { ok: false };
    }
  };

  it('accepts and rejects exactly what the platform parser does', () => {
    const mangled = fc
      .tuple(
        fc.json(),
        fc.nat(),
        fc.constantFrom('', ',', '}', ']', '"', '\\', '0', '-', ' ', '\u0001', 'e', '.'),
      )
      .map(
        ([text, at, insert]) =>
          text.slice(0, at % (text.length + 1)) + insert + text.slice(at % (text.length + 1)),
      );
    fc.assert(
      fc.property(fc.oneof(fc.json(), mangled, fc.string({ maxLength: 12 })), (text) => {
        const expected = platform(text);
        if (!expected.ok) {
          expect(() => parseJson(text)).toThrow();
          return;
        }
        // Duplicate keys and "__proto__" behave differently in the oracle; compare the rest.
        if (/__proto__/.test(text)) return;
        expect(plain(parseJson(text))).toEqual(expected.value);
      }),
      { seed: SEED, numRuns: 3000 },
    );
  });

  // Written out by hand: the generated JSON above almost never holds a \u escape.
  it.each<[string, string]>([
    [String.raw`"caf\u00e9"`, 'café'],
    [String.raw`"\u00C9\u00c9"`, 'ÉÉ'],
    [String.raw`"\u20a6100"`, '₦100'],
    [String.raw`"\u0041BC\u0022"`, 'ABC"'],
    [String.raw`"\uD83D\uDE00!"`, '😀!'],
    [String.raw`"\u0000"`, '\u0000'],
  ])('reads the escape in %s', (json, text) => {
    expect(parseJson(json)).toBe(text);
  });

  // Each with text after it, which a reader that skipped the broken escape would go on to read.
  it.each([
    String.raw`"\u00ex and more"`,
    String.raw`"\u00g9 and more"`,
    String.raw`"\u" and more`,
    String.raw`"\u 0e9 and more"`,
  ])('refuses the broken escape in %s', (json) => {
    expect(() => parseJson(json)).toThrow();
  });

  it('keeps how each number was written', () => {
    const value = parseJson('[3, 3.0, -0, 1e2, 12.50, 100000000000000000000]') as JsonNumber[];
    expect(value.map((n) => n.isWholeLiteral)).toEqual([true, false, true, false, false, true]);
    expect(value.map(textForm)).toEqual([
      '3',
      '3.0',
      '0',
      '100.0',
      '12.5',
      '100000000000000000000',
    ]);
  });

  it('keeps "__proto__" as an ordinary member and the reply order of keys', () => {
    const value = parseJson('{"b":1,"__proto__":{"x":2},"1":3}');
    expect(value instanceof Map && [...value.keys()]).toEqual(['b', '__proto__', '1']);
    expect(textForm(value)).toBe('{b: 1, __proto__: {x: 2}, 1: 3}');
  });

  it('reads a reply nested far deeper than any call stack', () => {
    const depth = 200_000;
    const value = parseJson(`${'['.repeat(depth)}"x"${']'.repeat(depth)}`);
    expect(textForm(value)).toHaveLength(depth * 2 + 1);
  });

  it.each([
    ['null', 'null'],
    ['"text"', 'text'],
    ['true', 'true'],
    ['[1, "a", null, [], {}]', '[1, a, null, [], {}]'],
    ['-1.5e-7', '-1.5e-7'],
  ])('writes %s in its text form', (json, expected) => {
    expect(textForm(parseJson(json))).toBe(expected);
  });
});
