/*
 * Checks that `parseJsonBody` refuses "__proto__" as a member name at any depth tried, while
 * accepting it as a value, and reports broken JSON with its own message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseJsonBody } from '../src/infra/http/fields';

describe('a JSON body', () => {
  const refused: [string, string][] = [
    ['a member named "__proto__"', '{"quantity":1,"__proto__":{"quantity":5}}'],
    ['the name written with escapes', '{"\\u005f_proto__":{"quantity":5}}'],
    ['the name deeper down', '{"a":[{"b":1},{"\\u005F\\u005Fproto\\u005F\\u005F":1}]}'],
  ];
  for (const [what, text] of refused) {
    it(`refuses ${what}`, () => {
      assert.throws(() => parseJsonBody(text), /Member names such as "__proto__" are not allowed/);
    });
  }

  it('reads escapes and the name as a value like any other text', () => {
    assert.deepEqual(parseJsonBody('{"email":"a\\u0040b.example","note":"__proto__"}'), {
      email: 'a@b.example',
      note: '__proto__',
    });
    assert.throws(() => parseJsonBody('{"email":'), /The body is not valid JSON/);
  });
});
