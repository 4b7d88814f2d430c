// The product lists as the backend sends them, compressed or not, read through this module from a
// real server on 127.0.0.1 (the server's own CLI, in a process of its own).

import { installExpoNativeFetch, wireEncodings } from '../../test/expoNativeFetch';
import { installRealFetch } from '../../test/realFetch';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { recordDebugLog } from '../platform/debugLog';
import {
  fetchBusinesses,
  fetchBusinessProducts,
  fetchShopProducts,
  register,
  saveBusiness,
  saveProduct,
  setBackendBaseUrlForTests,
} from './index';

installRealFetch();

let server: ReferenceServer;
let businessId = '';
let log: ReturnType<typeof recordDebugLog>;

beforeAll(async () => {
  // The saves below log each reply; kept out of the test output.
  log = recordDebugLog();
  server = await startReferenceServer();
  setBackendBaseUrlForTests(server.baseUrl);

  const email = 'vendor@example.com';
  await register({
    username: 'vendor',
    email,
    fullname: 'A Vendor',
    password: 'pass word',
    confirm_password: 'pass word',
    role: 'vendor',
    phone: '0800',
    referred_by: '',
  });
  await saveBusiness({
    businessName: 'Ada & Sons',
    businessType: 'Retail',
    address: 'Awoyaya, Lagos',
    registered: 'Yes',
    roleInBusiness: 'Owner',
    email,
    picture: null,
  });
  const listed = await fetchBusinesses(email);
  if (listed.kind !== 'businesses') throw new Error(`no business: ${JSON.stringify(listed)}`);
  businessId = listed.businesses[0].uniqBusinessId;
  // Enough products that every list is well above the size the server compresses from.
  for (let i = 1; i <= 30; i += 1) {
    const saved = await saveProduct({
      productName: `Ẹ̀wà & Dodo ${i}`,
      price: `${1000 + i}.50`,
      unitsLeft: String(i),
      businessId,
      vendorPayout: ((1000 + i + 0.5) * 0.95).toFixed(2),
      addedBy: email,
      picture: null,
    });
    if (saved.kind !== 'saved') throw new Error(`product not saved: ${JSON.stringify(saved)}`);
  }
}, 60_000);

afterAll(async () => {
  log.stop();
  await server?.stop();
});

/**
 * Runs `read` with the platform's HTTP client asking for `acceptEncoding` (as OkHttp adds "gzip"
 * on the phone and a browser its own list); gives what it read and how the replies came.
 */
async function readWith<T>(acceptEncoding: string, read: () => Promise<T>) {
  const realFetch = globalThis.fetch;
  const encodings: (string | null)[] = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    headers.set('accept-encoding', acceptEncoding);
    const response = await realFetch(input, { ...init, headers });
    encodings.push(response.headers.get('content-encoding'));
    return response;
  }) as typeof fetch;
  try {
    return { outcome: await read(), encodings };
  } finally {
    globalThis.fetch = realFetch;
  }
}

const lists: [string, () => Promise<unknown>][] = [
  ['all products', () => fetchShopProducts('All Products')],
  ['oldest first', () => fetchShopProducts('Oldest')],
  ['newest', () => fetchShopProducts('Newest')],
  ["a business's products", () => fetchBusinessProducts(businessId)],
];

describe('compressed list replies', () => {
  it.each(lists)('%s: gzip and brotli read the same as the plain reply', async (_name, read) => {
    const plain = await readWith('identity', read);
    expect(plain.encodings).toEqual([null]);
    expect(JSON.stringify(plain.outcome)).toMatch(/Ẹ̀wà & Dodo 2/);
    for (const encoding of ['gzip', 'br']) {
      const compressed = await readWith(encoding, read);
      expect(compressed.encodings).toEqual([encoding]);
      expect(compressed.outcome).toEqual(plain.outcome);
    }
  });
});

describe("through the phone's HTTP client", () => {
  // Expo's own fetch, as a phone build runs it; OkHttp, under it, asks for zstd, brotli and gzip
  // by itself, and the server answers brotli.
  let nodeFetch: typeof fetch;
  let nodeFormData: typeof FormData;
  beforeAll(() => {
    [nodeFetch, nodeFormData] = [globalThis.fetch, globalThis.FormData];
    installExpoNativeFetch();
  });
  afterAll(() => Object.assign(globalThis, { fetch: nodeFetch, FormData: nodeFormData }));

  it.each(lists)('%s comes as brotli and reads as the plain reply', async (_name, read) => {
    const phone = globalThis.fetch;
    globalThis.fetch = nodeFetch;
    const plain = await readWith('identity', read);
    globalThis.fetch = phone;
    wireEncodings.length = 0;
    const outcome = await read();
    expect(wireEncodings).toEqual(['br']);
    expect(outcome).toEqual(plain.outcome);
  });
});
