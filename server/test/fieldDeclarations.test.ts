/*
 * Checks what declared request fields yield when read from text forms, queries and JSON bodies,
 * and which refusal they throw for bad input. Each table of cases becomes one test per row, and a
 * single wrapper turns a thrown refusal into a status and message, so a row can expect values or a
 * refusal in the same place. No server runs: a plain object with a body and a query is all a
 * declaration gets to read. Separate tests deal with names that objects inherit, which must
 * neither supply a value nor be declared as "__proto__".
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyRequest } from 'fastify';
import {
  Fields,
  asSent,
  form,
  json,
  member,
  optional,
  parseJsonBody,
  query,
  textParts,
  trimmed,
} from '../src/infra/http/fields';
import { Refusal } from '../src/infra/http/refusal';

/** The refusal `read` throws, as [status, message]; or the values it gives. */
function outcome(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    // Any other error is thrown on, so a programming mistake fails the test as itself instead of
    // being compared as a result.
    if (!(error instanceof Refusal)) throw error;
    return [error.statusCode, error.message];
  }
}

/**
 * The cast hides that only `body` and `query` exist; a declaration that came to read headers, say,
 * would find undefined here.
 */
const request = (body: unknown, queryObject: unknown = {}) =>
  ({ body, query: queryObject }) as FastifyRequest;

describe('text fields', () => {
  // The numbers are the greatest lengths, and the order matters: fields are checked as declared,
  // so a form holding only an overlong code is refused for its missing name.
  const shape = textParts({
    name: asSent('Name', 5),
    email: trimmed('Email', 10),
    code: optional(trimmed('Code', 3), 'none'),
  });
  // Some rows sit right at a rule's edge. ' a b ' is exactly the 5 characters allowed, spaces
  // included. 'e' followed by ten spaces is 11 characters and refused at a limit of 10, though
  // trimming would leave one. A code sent as a space is refused and does not fall back to 'none':
  // the default is only for a field left out.
  const cases: [string, [string, string][], unknown][] = [
    [
      'as sent, spaces kept; trimmed; an optional left out',
      [
        ['name', ' a b '],
        ['email', ' e@x '],
      ],
      { name: ' a b ', email: 'e@x', code: 'none' },
    ],
    [
      'an optional sent is checked',
      [
        ['name', 'a'],
        ['email', 'e'],
        ['code', ' '],
      ],
      [400, 'Code is required'],
    ],
    [
      'the first field declared is the refusal',
      [['code', 'toolong']],
      [400, 'Name is missing (field "name")'],
    ],
    ['too long', [['name', 'abcdef']], [400, 'Name is too long (at most 5 characters)']],
    ['a NUL', [['name', 'a\u0000']], [400, 'Name holds a character that is not allowed']],
    ['U+FFFD', [['name', 'a\uFFFD']], [400, 'Name holds bytes that are not UTF-8 text']],
    ['a lone surrogate', [['name', 'a\uD800']], [400, 'Name holds bytes that are not UTF-8 text']],
    [
      'blank after trimming',
      [
        ['name', 'a'],
        ['email', ' \t '],
      ],
      [400, 'Email is required'],
    ],
    [
      'trimmed still checks the length as sent',
      [
        ['name', 'a'],
        ['email', `e${' '.repeat(10)}`],
      ],
      [400, 'Email is too long (at most 10 characters)'],
    ],
    [
      'the first of repeated names wins',
      [
        ['name', 'a'],
        ['email', ' '],
        ['email', 'e'],
      ],
      [400, 'Email is required'],
    ],
  ];
  for (const [name, entries, expected] of cases) {
    it(name, () =>
      assert.deepEqual(
        outcome(() => shape.read(Fields.fromEntries(entries))),
        expected,
      ),
    );
  }

  it('reads a form body only from a parsed form, a query only once per name', () => {
    // A plain object as the body, such as parsed JSON, gives 415; only a Fields instance counts as
    // a parsed form.
    const emailForm = form({ email: trimmed('Email') });
    assert.deepEqual(
      outcome(() => emailForm.read(request({ email: 'x' }))),
      [415, 'Send this form as application/x-www-form-urlencoded'],
    );
    assert.deepEqual(emailForm.read(request(Fields.fromEntries([['email', ' x ']]))), {
      email: 'x',
    });
    const emailQuery = query({ email: trimmed('Email') });
    assert.deepEqual(emailQuery.read(request(undefined, { email: ' y ' })), { email: 'y' });
    // A name repeated in a query arrives as an array and is refused, unlike a repeated form field,
    // where the first value is taken.
    assert.deepEqual(
      outcome(() => emailQuery.read(request(undefined, { email: ['a', 'b'] }))),
      [400, 'Send "email" once, as text'],
    );
  });

  it('never takes a value from a prototype, nor sets one', () => {
    // Every plain object inherits toString, so a lookup that did not check for own members would
    // find a function here instead of the default.
    const shape = textParts({ toString: optional(asSent('T'), 'absent') });
    assert.deepEqual(shape.read(Fields.fromEntries([['__proto__', 'sent']])), {
      toString: 'absent',
    });
    // The brackets matter: a computed key makes "__proto__" an own member, whereas the plain
    // literal form would set the object's prototype and declare nothing.
    assert.throws(() => textParts({ ['__proto__']: asSent('P') }), /"__proto__"/);
  });
});

describe('JSON declarations', () => {
  // This declaration has no refusal of its own, so its messages name the member at fault.
  // `product_id` keeps the type it was sent in: 7 stays a number and '7' stays text.
  const addition = json({
    email: member.text({ notBlank: true, noNul: true }),
    product_id: member.textOrNumber(),
    quantity: member.wholeNumber(1),
  });
  // With a refusal given for the whole declaration, faults are answered with 'Invalid request',
  // except in `code`, whose own refusal wins. `note` takes null as left out because of orNull;
  // `lines` lacks that, so a null there is refused.
  const order = json(
    {
      lines: member.optional(
        member.list(member.object({ id: member.rowId(), n: member.wholeNumber(1, 9) }), {
          max: 2,
          // The key is taken from the line after reading, when the row id is already a number.
          // That is why ids 1 and '1' count as the same item and the list is refused.
          distinct: (line) => line.id,
        }),
        [],
      ),
      total: member.parsed((value) => (value === 'ten' ? 10 : null)),
      note: member.optional(member.text(), '', { orNull: true }),
      code: member.optional(member.text({ pattern: /^\d{4}$/, refusal: 'Enter the code' }), ''),
    },
    { refusal: 'Invalid request' },
  );
  // A valid addition that the rows spread and then spoil in one member. Setting a member to
  // undefined counts as leaving it out.
  const ok = { email: 'a@b', product_id: '7', quantity: 2 };
  // The limits are tried one step past: 2 ** 53 is one above the greatest safe integer, 2 ** 31 is
  // 2147483648 where a signed 32-bit id ends at 2147483647, and 10 exceeds the most of 9. For {
  // quantity: 0 } the missing email is reported, as it is declared first. In the 'eleven' row
  // `lines` takes its default, so the parse giving null is the sole cause.
  const cases: [string, typeof addition | typeof order, unknown, unknown][] = [
    ['an addition as sent', addition, ok, ok],
    ['a product id as a number', addition, { ...ok, product_id: 7 }, { ...ok, product_id: 7 }],
    ['no object', addition, [], [400, 'The body must be a JSON object']],
    ['null', addition, null, [400, 'The body must be a JSON object']],
    ['text left out', addition, { ...ok, email: undefined }, [400, 'email must be text']],
    ['blank text', addition, { ...ok, email: '  ' }, [400, 'email must be text']],
    ['a number for text', addition, { ...ok, email: 1 }, [400, 'email must be text']],
    [
      'a NUL',
      addition,
      { ...ok, email: 'a\u0000' },
      [400, 'email holds a character that is not allowed'],
    ],
    [
      'text or number left out',
      addition,
      { ...ok, product_id: undefined },
      [400, 'product_id is missing'],
    ],
    [
      'text or number of a list',
      addition,
      { ...ok, product_id: ['7'] },
      [400, 'product_id must be text'],
    ],
    [
      'a whole number of text',
      addition,
      { ...ok, quantity: '2' },
      [400, 'quantity must be a whole number of at least 1'],
    ],
    [
      'a whole number below its least',
      addition,
      { ...ok, quantity: 0 },
      [400, 'quantity must be a whole number of at least 1'],
    ],
    [
      'a whole number past the safe integers',
      addition,
      { ...ok, quantity: 2 ** 53 },
      [400, 'quantity must be a whole number of at least 1'],
    ],
    ['members in the order declared', addition, { quantity: 0 }, [400, 'email must be text']],
    [
      'an order: row ids as digits, the optional ones left out or null',
      order,
      {
        lines: [
          { id: '3', n: 1 },
          { id: 4, n: 9 },
        ],
        total: 'ten',
        note: null,
      },
      {
        lines: [
          { id: 3, n: 1 },
          { id: 4, n: 9 },
        ],
        total: 10,
        note: '',
        code: '',
      },
    ],
    ["a declaration's refusal for no object", order, 'x', [400, 'Invalid request']],
    [
      "a declaration's refusal for a null that only some optionals take",
      order,
      { lines: null, total: 'ten' },
      [400, 'Invalid request'],
    ],
    [
      'a list too long',
      order,
      {
        lines: [
          { id: 1, n: 1 },
          { id: 2, n: 1 },
          { id: 3, n: 1 },
        ],
        total: 'ten',
      },
      [400, 'Invalid request'],
    ],
    [
      'a list holding one item twice',
      order,
      {
        lines: [
          { id: 1, n: 1 },
          { id: '1', n: 2 },
        ],
        total: 'ten',
      },
      [400, 'Invalid request'],
    ],
    ['an item that is no object', order, { lines: [[]], total: 'ten' }, [400, 'Invalid request']],
    [
      'a row id past 32 bits',
      order,
      { lines: [{ id: 2 ** 31, n: 1 }], total: 'ten' },
      [400, 'Invalid request'],
    ],
    [
      'a whole number past its most',
      order,
      { lines: [{ id: 1, n: 10 }], total: 'ten' },
      [400, 'Invalid request'],
    ],
    ['a parse that gives null', order, { total: 'eleven' }, [400, 'Invalid request']],
    [
      "a member's own refusal wins over its declaration's",
      order,
      { total: 'ten', code: '123' },
      [400, 'Enter the code'],
    ],
  ];
  for (const [name, shape, body, expected] of cases) {
    it(name, () =>
      assert.deepEqual(
        outcome(() => shape.read(request(body))),
        expected,
      ),
    );
  }

  it('reads own members only, never a prototype, and sets none', () => {
    // `constructor` is declared because plain objects inherit one; reading it without an
    // own-member check would give a function, not 'absent'.
    const shape = json({
      email: member.optional(member.text(), 'absent'),
      constructor: member.optional(member.anything(), 'absent'),
    });
    // The email sits on the prototype of the object passed in, so it must count as left out.
    assert.deepEqual(shape.members(Object.create({ email: 'inherited' })), {
      email: 'absent',
      constructor: 'absent',
    });
    // A "__proto__" member is refused by the body parser; were one to come through (JSON.parse
    // makes it an own member), no declaration reads it: none may declare it.
    assert.throws(() => parseJsonBody('{"__proto__": {"polluted": 1}}'), /"__proto__"/);
    assert.deepEqual(shape.members(JSON.parse('{"__proto__": {"email": "x"}}')), {
      email: 'absent',
      constructor: 'absent',
    });
    assert.throws(() => json({ ['__proto__']: member.anything() }), /"__proto__"/);
    // Nested objects keep the same rule as the top level, so the name cannot slip in one level
    // down.
    assert.throws(() => member.object({ ['__proto__']: member.anything() }), /"__proto__"/);
  });
});
