// The "Oldest" order. Lagos (UTC+1) makes local time and UTC differ, so a value read in the wrong
// zone lands an hour off and out of order.

import { runInThisContext } from 'node:vm';

import { installRealFetch } from '../../test/realFetch';
import { startRecordingServer } from '../../test/recordingServer';
import { readCreatedAt } from './createdAt';
import {
  fetchShopProducts,
  readShopProducts,
  setBackendBaseUrlForTests,
  type Reply,
} from './index';
import { utf8Encode } from './utf8';

installRealFetch();

// The test sandbox's process.env is a copy: the time zone is set on the real process, and put
// back afterwards because the worker goes on to run other files.
const realEnv = runInThisContext('process').env as NodeJS.ProcessEnv;
const savedZone = realEnv.TZ;
// Set while the module loads rather than in a beforeAll, because the tables below call `local` as
// the tests are being collected, before any hook runs.
realEnv.TZ = 'Africa/Lagos';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset at the start has to be deleted.
  if (savedZone === undefined) delete realEnv.TZ;
  else realEnv.TZ = savedZone;
});

/**
 * The expected instant for a value without a zone. Months count from 1 here, as in the texts, and
 * are shifted to the 0-based month of Date; omitted time parts are 0.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
};

// getTimezoneOffset gives UTC minus local time in minutes, hence -60 for UTC+1. If the zone
// setting did not take effect, this fails rather than leaving the local and UTC cases
// indistinguishable.
it('runs in a zone an hour east of UTC', () => {
  expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-60);
});

describe('reading a created-at value', () => {
  // An offset is subtracted to reach UTC: 14:30 at +05:30 is 09:00 UTC, and 14:30 at +23:59 falls
  // on the previous day at 14:31. Hour 24 rolls over to midnight of the next day.
  it.each<[string, number]>([
    ['2024-03-05 14:30:00', local(2024, 3, 5, 14, 30)],
    ['2024-03-05', local(2024, 3, 5)],
    ['2024-03-05T14', local(2024, 3, 5, 14)],
    ['2024-03-05T14:30', local(2024, 3, 5, 14, 30)],
    ['2024-03-05 14:30:00.25', local(2024, 3, 5, 14, 30, 0, 250)],
    ['2024-03-05T14:30:00Z', Date.UTC(2024, 2, 5, 14, 30)],
    ['2024-03-05T14:30:00+05:30', Date.UTC(2024, 2, 5, 9, 0)],
    ['2024-03-05T14:30:00.5-0100', Date.UTC(2024, 2, 5, 15, 30, 0, 500)],
    ['2024-03-05T14:30+01', Date.UTC(2024, 2, 5, 13, 30)],
    ['20240305T143000', local(2024, 3, 5, 14, 30)],
    ['2024-02-29 00:00:00', local(2024, 2, 29)],
    ['2024-03-05 24:00:00', local(2024, 3, 6)],
    // The edges of each field: a century divisible by 400 is a leap year, the last second of a
    // day, the widest offsets.
    ['2000-02-29', local(2000, 2, 29)],
    ['2024-12-31 23:59:59', local(2024, 12, 31, 23, 59, 59)],
    ['2024-01-01', local(2024, 1, 1)],
    ['2024-03-05T14:30:00+23:59', Date.UTC(2024, 2, 4, 14, 31)],
    ['2024-03-05T14:30:00-23:59', Date.UTC(2024, 2, 6, 14, 29)],
  ])('%s', (text, expected) => {
    expect(readCreatedAt(text)).toBe(expected);
  });

  // Some of these fail the pattern, such as "2024-0305", whose second separator must repeat the
  // first. Others fit it and fail the range checks: 24:30 is refused because hour 24 is allowed
  // only with zero minutes, seconds and fraction.
  it.each([
    'yesterday',
    '',
    '05/03/2024',
    '2024-3-5',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05 25:00:00',
    '2024-03-05 14:60',
    '2024-03-05T',
    '2024-03-05 14:30:00 +01:00',
    '2024-03-05t14:30',
    '2024-0305',
    '1900-02-29',
    '2100-02-29',
    '2024-00-10',
    '2024-03-00',
    '2024-03-05 14:30:60',
    '2024-03-05 24:30',
    '2024-03-05 24:00:01',
    '2024-03-05 24:00:00.5',
    '2024-03-05T14:30:00+24:00',
    '2024-03-05T14:30:00+05:60',
  ])('cannot read %j', (text) => {
    expect(() => readCreatedAt(text)).toThrow(/cannot be read as a date and time/);
  });
});

describe('"Oldest" order of a product list', () => {
  const product = (id: string, createdAt?: string) => ({
    id,
    ...(createdAt ? { created_at: createdAt } : {}),
  });
  const reply = (products: object[]): Reply => ({
    status: 200,
    contentType: 'application/json',
    bytes: utf8Encode(JSON.stringify({ status: 'success', products })),
  });
  // Gives the outcome's kind when there is no product list, so a failed load shows up as a
  // readable mismatch.
  const ids = (outcome: ReturnType<typeof readShopProducts>) =>
    outcome.kind === 'products' ? outcome.products.map((p) => p.id) : outcome.kind;

  const mixed = [
    product('A', '2024-01-01 00:30:00'), // local: 2023-12-31 23:30 UTC
    product('B', '2024-01-01T00:00:00Z'),
    product('C'), // none: 1970-01-01 00:00 local, an hour before the epoch
    product('D', '1969-12-31T23:30:00Z'), // after C, though before the epoch
    product('E', '2023-06-01T12:00:00+05:00'),
  ];

  // In UTC, C is 1969-12-31 23:00, D 23:30 that day, E 2023-06-01 07:00, A 2023-12-31 23:30 and B
  // midnight after it. Reading A as UTC would put it at 00:30, behind B.
  it('puts products without a created-at first and compares local and zoned times alike', () => {
    expect(ids(readShopProducts(reply(mixed), true, () => {}))).toEqual(['C', 'D', 'E', 'A', 'B']);
  });

  it('keeps the reply order when not sorting', () => {
    expect(ids(readShopProducts(reply(mixed), false, () => {}))).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  // One bad value fails the whole list, and the single logged line quotes it.
  it('fails the load on an unreadable created-at among two or more products', () => {
    const lines: string[] = [];
    const outcome = readShopProducts(
      reply([product('A', '2024-01-01'), product('B', 'soon')]),
      true,
      (l) => lines.push(l),
    );
    expect(outcome).toEqual({ kind: 'failed' });
    expect(lines).toEqual([
      'Error fetching products: created_at "soon" cannot be read as a date and time',
    ]);
  });

  it('leaves a single product unsorted, so its created-at is never read', () => {
    expect(ids(readShopProducts(reply([product('A', 'soon')]), true, () => {}))).toEqual(['A']);
  });

  // The server sends the newer product first whatever is asked, so "old" in front proves that
  // sorting took place.
  it('decides the order from the tab value current when the reply arrives', async () => {
    const server = await startRecordingServer(() => ({
      json: {
        status: 'success',
        products: [product('new', '2024-05-01'), product('old', '2020-05-01')],
      },
    }));
    setBackendBaseUrlForTests(server.baseUrl);
    try {
      const ordered = async (sent: string, current: string) =>
        ids(await fetchShopProducts(sent, () => current));
      expect(await ordered('All Products', 'Oldest')).toEqual(['old', 'new']);
      expect(await ordered('Oldest', 'Stores')).toEqual(['new', 'old']);
      // Without the callback, the value that was sent decides the order.
      expect(ids(await fetchShopProducts('Oldest'))).toEqual(['old', 'new']);
    } finally {
      await server.close();
    }
  });
});
