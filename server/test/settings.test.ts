import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings } from '../src/infra/settings';

describe('settings', () => {
  it('has a default for every value', () => {
    assert.deepEqual(loadSettings({}, '/srv/kolamart'), {
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/kolamart/data',
      uploadsDir: '/srv/kolamart/data/uploads',
      databaseUrl: null,
      publicUrl: 'http://127.0.0.1:8080/',
      corsOrigins: [
        'http://127.0.0.1:8080',
        'http://localhost:8080',
        'http://localhost:8081',
        'http://127.0.0.1:8081',
      ],
      trustProxy: false,
      logLevel: 'warn',
      limits: {
        maxConnections: 4000,
        maxUploads: 32,
        headersTimeoutMs: 15_000,
        requestTimeoutMs: 180_000,
        idleTimeoutMs: 30_000,
        keepAliveTimeoutMs: 5_000,
        hashConcurrency: 2,
        registrationsPerHour: 10,
      },
      sqliteSynchronous: 'FULL',
      deliveryFee: '500.00',
      timeZone: 'Africa/Lagos',
    });
  });

  it('reads each variable', () => {
    const settings = loadSettings(
      {
        KOLAMART_HOST: '0.0.0.0',
        KOLAMART_PORT: '9000',
        KOLAMART_DATA_DIR: '/var/lib/kolamart',
        KOLAMART_PUBLIC_URL: 'https://shop.example.com/api',
        KOLAMART_CORS_ORIGINS: 'https://shop.example.com, https://admin.example.com',
        KOLAMART_TRUST_PROXY: 'true',
        KOLAMART_UPLOADS_DIR: 'shared/uploads',
        DATABASE_URL: 'postgresql://kolamart:secret@db.internal:5432/kolamart',
        KOLAMART_MAX_CONNECTIONS: '900',
        KOLAMART_REQUEST_TIMEOUT_MS: '60000',
        KOLAMART_SQLITE_SYNCHRONOUS: 'normal',
        KOLAMART_DELIVERY_FEE: '750.5',
        KOLAMART_TIME_ZONE: 'Europe/London',
      },
      '/srv',
    );
    assert.equal(settings.deliveryFee, '750.50');
    assert.equal(settings.timeZone, 'Europe/London');
    assert.equal(settings.limits.maxConnections, 900);
    assert.equal(settings.limits.requestTimeoutMs, 60_000);
    assert.equal(settings.limits.maxUploads, 32);
    assert.equal(settings.sqliteSynchronous, 'NORMAL');
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.port, 9000);
    assert.equal(settings.dataDir, '/var/lib/kolamart');
    assert.equal(settings.publicUrl, 'https://shop.example.com/api/');
    assert.deepEqual(settings.corsOrigins, [
      'https://shop.example.com',
      'https://admin.example.com',
    ]);
    assert.equal(settings.trustProxy, true);
    assert.equal(settings.uploadsDir, '/srv/shared/uploads');
    assert.equal(settings.databaseUrl, 'postgresql://kolamart:secret@db.internal:5432/kolamart');
    // Without a setting of its own, the pictures follow the data directory.
    assert.equal(
      loadSettings({ KOLAMART_DATA_DIR: '/var/lib/kolamart' }).uploadsDir,
      '/var/lib/kolamart/uploads',
    );
    // Listening on every interface: the address to print and build against is this machine's.
    assert.equal(loadSettings({ KOLAMART_HOST: '0.0.0.0' }).publicUrl, 'http://127.0.0.1:8080/');
  });

  it('refuses unusable values, naming the variable', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ KOLAMART_PORT: '80808' }, /KOLAMART_PORT/],
      [{ KOLAMART_PORT: 'http' }, /KOLAMART_PORT/],
      [{ KOLAMART_PUBLIC_URL: 'shop.example.com' }, /KOLAMART_PUBLIC_URL/],
      [{ KOLAMART_PUBLIC_URL: 'ftp://shop.example.com/' }, /KOLAMART_PUBLIC_URL/],
      [{ KOLAMART_CORS_ORIGINS: 'https://shop.example.com/path' }, /KOLAMART_CORS_ORIGINS/],
      [{ KOLAMART_TRUST_PROXY: 'maybe' }, /KOLAMART_TRUST_PROXY/],
      [{ KOLAMART_LOG_LEVEL: 'loud' }, /KOLAMART_LOG_LEVEL/],
      [{ DATABASE_URL: 'mysql://root:hunter2@db/kolamart' }, /DATABASE_URL/],
      [{ DATABASE_URL: 'db.internal:5432' }, /DATABASE_URL/],
      [{ KOLAMART_MAX_UPLOADS: '0' }, /KOLAMART_MAX_UPLOADS/],
      [{ KOLAMART_HEADERS_TIMEOUT_MS: '15s' }, /KOLAMART_HEADERS_TIMEOUT_MS/],
      [{ KOLAMART_SQLITE_SYNCHRONOUS: 'OFF' }, /KOLAMART_SQLITE_SYNCHRONOUS/],
      [{ KOLAMART_DELIVERY_FEE: '500.005' }, /KOLAMART_DELIVERY_FEE/],
      [{ KOLAMART_DELIVERY_FEE: '-1' }, /KOLAMART_DELIVERY_FEE/],
      [{ KOLAMART_TIME_ZONE: 'Lagos/Nowhere' }, /KOLAMART_TIME_ZONE/],
    ];
    for (const [env, message] of cases) assert.throws(() => loadSettings(env), message);
    // A refused address is never repeated: it may hold a password.
    assert.throws(
      () => loadSettings({ DATABASE_URL: 'mysql://root:hunter2@db/kolamart' }),
      (error: Error) => !error.message.includes('hunter2'),
    );
  });
});
