/*
 * Checks that a query built once by preparedQuery can be run many times with different values, and
 * that builders for which this cannot work are refused. The tests share one server with two
 * registered users and only read from its database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { preparedQuery } from '../src/infra/db/prepared';
import { register, testServer } from './helpers';

describe('a query compiled once', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer();
    await register(app, { username: 'ada', email: 'ada@example.com' });
    await register(app, { username: 'bola', email: 'bola@example.com' });
  });
  after(() => app.close());

  it('runs again with each call’s own values, in the places they were bound', async () => {
    // The role is a fixed value beside the two that change with each call, so each argument has to
    // find its own place.
    const named = preparedQuery((db, username: string, emailKey: string) =>
      db
        .selectFrom('users')
        .select('username')
        .where((eb) => eb.or([eb('username', '=', username), eb('email_key', '=', emailKey)]))
        .where('role', '=', 'customer')
        .orderBy('username'),
    );
    const names = async (username: string, emailKey: string) =>
      (await named(app.kolamart.ctx.db, username, emailKey)).rows.map((row) => row.username);
    // Each name matches in one place only: with the two arguments swapped, this would find nobody.
    assert.deepEqual(await names('ada', 'nobody'), ['ada']);
    assert.deepEqual(await names('nobody', 'bola@example.com'), ['bola']);
    assert.deepEqual(await names('ada', 'bola@example.com'), ['ada', 'bola']);
  });

  const misuses: [string, Parameters<typeof preparedQuery<[string], unknown>>[0], RegExp][] = [
    [
      'written into the text',
      (db, name) => db.selectFrom('users').select('id').where('username', '=', sql.lit(name)),
      /written into the SQL text/,
    ],
    ['left unused', (db, _name) => db.selectFrom('users').select('id'), /Argument 1 is not bound/],
  ];
  // A value inside the text would stay the same for later calls, and an unused one would be
  // silently ignored.
  for (const [what, build, message] of misuses) {
    it(`refuses a value ${what}`, async () => {
      // The async wrapper turns an error thrown straight away into a rejection, so the pattern is
      // checked either way.
      await assert.rejects(async () => preparedQuery(build)(app.kolamart.ctx.db, 'ada'), message);
    });
  }
});
