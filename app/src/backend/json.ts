// The JSON reader for replies. Numbers keep how they were written, because the protocol tells a
// whole number (3) from a real one (3.0) where the platform's JSON.parse cannot; objects are Maps,
// so every key (including "__proto__") is an ordinary member and the reply's order is kept.
// The parser and the text form are iterative: a deeply nested reply cannot exhaust the stack.

export class JsonNumber {
  constructor(readonly lexeme: string) {}

  get value(): number {
    const value = Number(this.lexeme);
    return value === 0 ? 0 : value;
  }

  /** Written without a fraction or an exponent. */
  get isWholeLiteral(): boolean {
    return /^-?\d+$/.test(this.lexeme);
  }

  toString(): string {
    if (this.isWholeLiteral) return this.lexeme === '-0' ? '0' : this.lexeme;
    const value = Number(this.lexeme);
    if (Object.is(value, -0)) return '-0.0';
    const text = String(value);
    // A real number stays recognisably real in its text form: 3.0, 1e+21, Infinity.
    return /[.eIN]/.test(text) ? text : `${text}.0`;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

type Frame = { array: JsonValue[] } | { object: JsonObject; key: string };

export function parseJson(text: string): JsonValue {
  let i = 0;
  const fail = (): never => {
    throw new JsonSyntaxError(
      i >= text.length
        ? 'Unexpected end of JSON input'
        : `Unexpected character ${JSON.stringify(text[i])} at offset ${i} of the JSON text`,
    );
  };
  const ws = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
      else return;
    }
  };
  const string = (): string => {
    if (text[i] !== '"') fail();
    i++;
    let out = '';
    let start = i;
    for (;;) {
      if (i >= text.length) fail();
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail();
      if (c === 0x5c) {
        out += text.slice(start, i);
        const e = text[i + 1];
        if (e === 'u') {
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            i += 2;
            fail();
          }
          out += String.fromCharCode(parseInt(hex, 16));
          i += 6;
        } else if (e !== undefined && Object.prototype.hasOwnProperty.call(ESCAPES, e)) {
          out += ESCAPES[e];
          i += 2;
        } else {
          i++;
          fail();
        }
        start = i;
        continue;
      }
      i++;
    }
  };
  const key = (): string => {
    const name = string();
    ws();
    if (text[i] !== ':') fail();
    i++;
    ws();
    return name;
  };
  const scalar = (): JsonValue => {
    const c = text[i];
    if (c === '"') return string();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = i;
    const match = NUMBER.exec(text);
    if (!match) return fail();
    i += match[0].length;
    return new JsonNumber(match[0]);
  };

  const stack: Frame[] = [];
  ws();
  for (;;) {
    let value: JsonValue;
    const c = text[i];
    if (c === '[') {
      i++;
      ws();
      if (text[i] !== ']') {
        stack.push({ array: [] });
        continue;
      }
      i++;
      value = [];
    } else if (c === '{') {
      i++;
      ws();
      if (text[i] !== '}') {
        stack.push({ object: new Map(), key: key() });
        continue;
      }
      i++;
      value = new Map();
    } else {
      value = scalar();
    }
    // Hand the finished value to the enclosing containers, closing those that end here.
    for (;;) {
      ws();
      const top = stack[stack.length - 1];
      if (top === undefined) {
        if (i !== text.length) fail();
        return value;
      }
      if ('array' in top) {
        top.array.push(value);
        if (text[i] === ']') {
          i++;
          stack.pop();
          value = top.array;
          continue;
        }
      } else {
        top.object.set(top.key, value);
        if (text[i] === '}') {
          i++;
          stack.pop();
          value = top.object;
          continue;
        }
      }
      if (text[i] !== ',') fail();
      i++;
      ws();
      if ('object' in top) top.key = key();
      break;
    }
  }
}

/**
 * The text form of a decoded value, as it follows a log prefix or stands for a member read "as its
 * text form": texts as they are, null as "null", lists as [a, b], objects as {key: value}.
 */
export function textForm(value: JsonValue | undefined): string {
  const work: (string | { value: JsonValue | undefined })[] = [{ value }];
  let out = '';
  while (work.length > 0) {
    const item = work.pop()!;
    if (typeof item === 'string') {
      out += item;
      continue;
    }
    const v = item.value;
    if (v === undefined || v === null) out += 'null';
    else if (typeof v === 'string') out += v;
    else if (typeof v === 'boolean' || v instanceof JsonNumber) out += String(v);
    else if (Array.isArray(v)) {
      work.push(']');
      for (let k = v.length - 1; k >= 0; k--) {
        work.push({ value: v[k] });
        if (k > 0) work.push(', ');
      }
      out += '[';
    } else {
      const entries = [...v.entries()];
      work.push('}');
      for (let k = entries.length - 1; k >= 0; k--) {
        work.push({ value: entries[k][1] }, `${entries[k][0]}: `);
        if (k > 0) work.push(', ');
      }
      out += '{';
    }
  }
  return out;
}
