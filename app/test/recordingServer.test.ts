// What a failing assertion on recorded requests prints: each request as one line of text.
import { describeRequest, startRecordingServer, type RecordingServer } from './recordingServer';
import { installRealFetch } from './realFetch';

// Replaces the global fetch, which `send` looks up at each call, so it has to run before the first
// test.
installRealFetch();

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * `path` has no leading slash because `baseUrl` ends with one: 'a' is recorded as '/a'. The server
 * records a request before answering it, so after the reply the last entry is this one, as long as
 * sends do not overlap.
 */
async function send(path: string, init: RequestInit = {}) {
  const reply = await fetch(`${server.baseUrl}${path}`, init);
  await reply.arrayBuffer();
  return server.requests.at(-1)!;
}

/** The message of the assertion's failure. */
function failure(assertion: () => void): string {
  try {
    assertion();
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so an assertion that passes fails the test instead of having this text
  // returned as its message.
  throw new Error('the assertion passed');
}

it('prints requests and bodies as METHOD path body, not as bytes', async () => {
  const request = await send('endpoints/add_to_cart?x=1', {
    method: 'POST',
    body: '{"product_id":"12","email":"ada@example.com"}',
  });
  // Jest quotes a text, so its double quotes come escaped.
  const line = String.raw`POST /endpoints/add_to_cart?x=1 {\"product_id\":\"12\",\"email\":\"ada@example.com\"}`;
  for (const message of [
    failure(() => expect(server.requests).toEqual([])),
    failure(() => expect(server.requests).toHaveLength(2)),
  ]) {
    expect(message).toContain(line);
    // A Buffer's own JSON form has a `data` list of byte numbers, which must not appear.
    expect(message).not.toMatch(/"data"|\b117,/);
  }
  // The body has a `toJSON` of its own, so it prints as text even when compared without its
  // request.
  expect(failure(() => expect(request.body).toEqual(Buffer.from('{}')))).toContain(
    '{\\"product_id\\":\\"12\\"',
  );
});

it('still compares requests and bodies by their members and bytes', async () => {
  const request = await send('a', { method: 'PUT', body: 'é' });
  expect(request).toEqual(
    expect.objectContaining({ method: 'PUT', path: '/a', body: Buffer.from('é') }),
  );
  // 'é' is two bytes in UTF-8, so this compares bytes, not printed text.
  expect(request.body).toEqual(Buffer.from([0xc3, 0xa9]));
  expect(request.body).not.toEqual(Buffer.from('e'));
  // The added `toJSON` is not enumerable and so stays out of the keys.
  expect(Object.keys(request)).toEqual(['method', 'path', 'headers', 'body']);
});

it.each([
  ['no body', 'GET', Buffer.alloc(0), 'GET /p'],
  [
    'control bytes and broken UTF-8 as escapes',
    'POST',
    Buffer.from([0x61, 0x00, 0x0a, 0xff]),
    'POST /p a\\x00\n\\ufffd',
  ],
  [
    'a long body cut, with its size',
    'POST',
    Buffer.alloc(2500, 'x'),
    `POST /p ${'x'.repeat(2000)}… (2500 bytes)`,
  ],
])('describes %s', (_case, method, body, line) => {
  expect(describeRequest({ method, path: '/p', headers: {}, body })).toBe(line);
});
