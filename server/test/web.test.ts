/*
 * Checks how the server hands out a browser build next to its JSON endpoints, and how
 * webBuildState judges whether that build can still be used. Both work on a small made-up app tree
 * with a source file, an index.html, a script and a stamp. The freshness tests change that tree
 * step by step, setting file times explicitly, so the order of their steps matters.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { webBuildState } from '../src/tools/webBuild';
import { tempDir, testServer } from './helpers';

/**
 * The stamp comes last because it hashes index.html, which must already be in place.
 */
function fakeApp(): { appDir: string; distDir: string } {
  const appDir = tempDir();
  const distDir = path.join(appDir, 'dist');
  fs.mkdirSync(path.join(appDir, 'src'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'src', 'screen.tsx'), 'export {};');
  fs.mkdirSync(path.join(distDir, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Kolamart</title>');
  fs.writeFileSync(path.join(distDir, '_expo', 'app.js'), 'console.log(1)');
  stamp(distDir, 'http://127.0.0.1:8080/');
  return { appDir, distDir };
}

/** The stamp the server's own build writes. */
function stamp(distDir: string, backendBaseUrl: string) {
  // The hash ties the stamp to this very index.html, so a page rewritten later no longer matches
  // it. The address records which backend the build was made for.
  const html = fs.readFileSync(path.join(distDir, 'index.html'));
  const indexHash = createHash('sha256').update(html).digest('hex');
  fs.writeFileSync(
    path.join(distDir, '.kolamart-build.json'),
    JSON.stringify({ backendBaseUrl, indexHash }),
  );
}

/**
 * Sets the time outright instead of waiting: files written within the same moment could have equal
 * times, and offsets such as 10 and 20 seconds make their order certain.
 */
function touch(file: string, secondsFromNow: number) {
  const time = new Date(Date.now() + secondsFromNow * 1000);
  fs.utimesSync(file, time, time);
}

describe('browser build', () => {
  let app: FastifyInstance;
  before(async () => {
    const { distDir } = fakeApp();
    app = await testServer({
      webDir: distDir,
      corsOrigins: ['http://localhost:8081'],
    });
  });
  after(() => app.close());

  it('serves the build at "/" and index.html for the app\'s own paths', async () => {
    // Only "/" corresponds to a file in the build. The other paths belong to the app's own
    // navigation and must load the same page, doubled slashes included.
    for (const url of ['/', '/home/cart', '//deep//link']) {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, 200, url);
      assert.match(response.headers['content-type'] as string, /text\/html/);
      assert.match(response.body, /<title>Kolamart/);
    }
    // A file that does exist must come back as itself and not be replaced by index.html.
    const script = await app.inject({ url: '/_expo/app.js' });
    assert.equal(script.body, 'console.log(1)');
    assert.equal(script.headers['x-content-type-options'], 'nosniff');
    // The body is checked instead of the status, because a path without a file of its own can be
    // answered with index.html and 200.
    assert.doesNotMatch(
      (await app.inject({ url: '/.kolamart-build.json' })).body,
      /backendBaseUrl/,
    );
  });

  it('keeps JSON answers for unknown API paths and pictures', async () => {
    // The fallback to index.html must stop short of these prefixes, or a client expecting JSON
    // would get a page with status 200. Sign-in is asked for with GET here, which has no route
    // although POST does.
    for (const url of ['/endpoints/nothing', '//endpoints/sign_in', '/uploads/none.png']) {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, 404, url);
      assert.equal(typeof response.json().message, 'string');
    }
  });

  it('allows the configured browser origins only', async () => {
    const allowed = await app.inject({
      url: '/endpoints/newest_products',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    const other = await app.inject({
      url: '/endpoints/newest_products',
      headers: { origin: 'https://evil.example' },
    });
    // Without this header the browser keeps the reply from the page that asked.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  it('answers a browser asking before it sends JSON, and refuses a malformed ask as JSON', async () => {
    const asked = await app.inject({
      method: 'OPTIONS',
      url: '/endpoints/add_to_cart',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(asked.statusCode, 204);
    assert.equal(asked.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.equal(asked.headers['access-control-allow-methods'], 'GET, HEAD, POST');
    assert.equal(asked.headers['access-control-allow-headers'], 'content-type');
    // The answer depends on the asking origin, so caches must be told not to reuse it for another
    // one.
    assert.match(String(asked.headers.vary), /Origin/);
    // Without the Origin and Access-Control-Request-Method headers, an OPTIONS request is not a
    // valid preflight.
    const malformed = await app.inject({ method: 'OPTIONS', url: '/endpoints/add_to_cart' });
    assert.equal(malformed.statusCode, 400);
    assert.equal(malformed.json().message, 'Invalid Preflight Request');
  });
});

describe('webBuildState', () => {
  it('says when the build is missing, stale or fresh', () => {
    const { appDir, distDir } = fakeApp();
    const index = path.join(distDir, 'index.html');
    // Puts the page 10 seconds ahead of the source file, so the build counts as newer than what it
    // was made from.
    touch(index, 10);
    assert.deepEqual(webBuildState(appDir, 'http://127.0.0.1:8080/'), { state: 'fresh' });

    // Nothing on disk has changed; only the address differs from the one in the stamp, and that
    // alone makes the build stale.
    const other = webBuildState(appDir, 'http://127.0.0.1:9000/');
    assert.equal(other.state, 'stale');

    // At 20 seconds ahead the source is now newer than the page at 10, while address and hash
    // still match.
    touch(path.join(appDir, 'src', 'screen.tsx'), 20);
    const changed = webBuildState(appDir, 'http://127.0.0.1:8080/');
    assert.equal(changed.state, 'stale');
    assert.match((changed as { reason: string }).reason, /app\/src/);

    // The stamp is still there, but without index.html the build counts as missing, not stale.
    fs.rmSync(index);
    assert.equal(webBuildState(appDir, 'http://127.0.0.1:8080/').state, 'missing');
  });

  it('rebuilds what another export left in app/dist, for whatever address', () => {
    const { appDir, distDir } = fakeApp();
    touch(path.join(distDir, 'index.html'), 10);
    assert.equal(webBuildState(appDir, 'http://127.0.0.1:8080/').state, 'fresh');
    // Someone else's export for another port rewrites index.html and leaves our stamp behind.
    fs.writeFileSync(
      path.join(distDir, 'index.html'),
      '<!doctype html><script src="/other.js"></script>',
    );
    // Rewriting the page reset its time. Moving it ahead of the source again leaves the hash
    // mismatch as the only possible reason.
    touch(path.join(distDir, 'index.html'), 10);
    const foreign = webBuildState(appDir, 'http://127.0.0.1:8080/');
    assert.deepEqual(foreign, { state: 'stale', reason: 'app/dist was made by another command' });
    // With no stamp at all, the origin of the build cannot be confirmed, so it is stale however
    // new the page is.
    fs.rmSync(path.join(distDir, '.kolamart-build.json'));
    assert.equal(webBuildState(appDir, 'http://127.0.0.1:8080/').state, 'stale');
  });
});
