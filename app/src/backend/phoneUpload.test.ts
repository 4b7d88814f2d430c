// Saving with a picture as a phone does it: Expo's fetch and FormData encoder build the body, the
// picture is read through expo-file-system, and the bytes that reach a real server are compared
// with what the browser build sends for the same save.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { installExpoNativeFetch, provideContent } from '../../test/expoNativeFetch';
import { multipartParts } from '../../test/multipart';
import { installRealFetch } from '../../test/realFetch';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../test/recordingServer';
import { recordDebugLog } from '../platform/debugLog';
import { pictureAtPath } from '../platform/gallery';
import {
  saveBusiness,
  saveProduct,
  setBackendBaseUrlForTests,
  type PickedPicture,
  type SaveOutcome,
} from './index';

// Every byte value, and the multipart delimiters' own characters, so nothing is re-encoded.
const PICTURE = Buffer.concat([
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  Buffer.from('\r\n--\r\n\r\n'),
]);

/**
 * The describe.each table below picks its save by these keys, so a kind added there needs an entry
 * here. The values hold outer spaces, accented letters, "&" and "+", so the comparison also covers
 * text fields that encoders could write differently.
 */
const saves: Record<string, (picture: PickedPicture) => Promise<SaveOutcome>> = {
  business: (picture) =>
    saveBusiness({
      businessName: ' Café Ñ & Co ',
      businessType: 'Food & Beverage',
      address: 'Awoyaya, Lagos',
      registered: 'Yes',
      roleInBusiness: 'Owner',
      email: 'ven+dor@kola.ng',
      picture,
    }),
  product: (picture) =>
    saveProduct({
      productName: 'Jollof rice',
      price: '1500',
      unitsLeft: '12',
      businessId: 'B 7',
      vendorPayout: '1425.00',
      addedBy: 'ven+dor@kola.ng',
      picture,
    }),
};

let server: RecordingServer;
let folder: string;
let log: ReturnType<typeof recordDebugLog>;

beforeAll(async () => {
  // The message "Saved" that savedRequest expects comes from this one reply, given to both kinds
  // of save.
  server = await startRecordingServer(() => ({
    json: { status: 'success', message: 'Saved' },
  }));
  folder = mkdtempSync(join(tmpdir(), 'kola-picker-'));
});
afterAll(() => server.close());
beforeEach(() => {
  setBackendBaseUrlForTests(server.baseUrl);
  // One server serves all the tests here, so a request left behind by a failed test would break
  // the next check for exactly one request.
  server.requests.length = 0;
  log = recordDebugLog();
});
afterEach(() => log.stop());

/** The body with its boundary replaced and header names in one case; the bytes otherwise. */
function canonical(request: RecordedRequest): string {
  // The two encoders choose their own boundaries, so each is taken from its request's own header,
  // up to a ";" or white space.
  const boundary = /boundary=([^;\s]+)/.exec(String(request.headers['content-type']))![1];
  // Latin-1 turns each byte into one character, so the binary picture survives as a string and a
  // changed byte still shows up in the comparison.
  return request.body
    .toString('latin1')
    .split(boundary)
    .join('BOUNDARY')
    .replace(/^content-(disposition|type):/gim, (name) => name.toLowerCase());
}

async function savedRequest(save: () => Promise<SaveOutcome>): Promise<RecordedRequest> {
  await expect(save()).resolves.toEqual({ kind: 'saved', message: 'Saved' });
  expect(server.requests).toHaveLength(1);
  // Taking the request out of the list lets the second save of the same test find exactly one
  // request again.
  return server.requests.pop()!;
}

describe.each([
  ['business', 'a file:// path', '5A1C9E0B-77.jpeg'],
  ['product', 'a file:// path', 'IMG_20261220_101500.jpg'],
  ['business', 'a content:// address', '1000000033'],
  ['product', 'a content:// address', '1000000034'],
])('a %s saved with a picture at %s', (kind, _, name) => {
  it('sends the bytes the browser build sends', async () => {
    const save = saves[kind];

    // The two installs must stay in this order around their saves: each save goes through the
    // fetch installed last.
    installRealFetch();
    const fromBrowser = await savedRequest(() =>
      save({ uri: 'blob:http://localhost/1', name, file: new Blob([PICTURE]) }),
    );

    installExpoNativeFetch();
    let uri: string;
    if (/^\d+$/.test(name)) {
      uri = `content://media/external/images/media/${name}`;
      provideContent(uri, PICTURE);
    } else {
      const path = join(folder, name);
      writeFileSync(path, PICTURE);
      uri = pathToFileURL(path).href;
    }
    const fromPhone = await savedRequest(() => save(pictureAtPath(uri)));

    expect(String(fromPhone.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const filePart = multipartParts(fromPhone).at(-1)!;
    expect(filePart).toMatchObject({ filename: name, contentType: 'application/octet-stream' });
    expect(filePart.content.equals(PICTURE)).toBe(true);
    expect(canonical(fromPhone)).toBe(canonical(fromBrowser));
  });
});

it('on the phone, a picture that is gone by the time of the save fails it and sends nothing', async () => {
  installExpoNativeFetch();
  // No test writes deleted.jpeg, so reading it gives the ENOENT that the failure message must
  // contain.
  const gone = pathToFileURL(join(folder, 'deleted.jpeg')).href;
  await expect(saves.product(pictureAtPath(gone))).resolves.toEqual({
    kind: 'failed',
    message: expect.stringMatching(/^Network or server error: .*ENOENT/),
  });
  expect(server.requests).toEqual([]);
  expect(log.lines).toEqual([expect.stringMatching(/^❌ Exception: /)]);
});
