// A phone camera's own photos, picked and saved as the phone does it: the picker hands over the
// file, the phone's image module scales it to 2048 pixels on its long side and encodes a JPEG,
// Expo's fetch sends it, and the reference server stores it. Sent as they are, a HEIC photo is
// refused; picked, it is converted and saved.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import sharp from 'sharp';

import '../../test/expoImageManipulator';
import { installExpoNativeFetch } from '../../test/expoNativeFetch';
import { startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import {
  fetchBusinesses,
  register,
  saveBusiness,
  saveProduct,
  setBackendBaseUrlForTests,
  type PickedPicture,
} from '../backend';
import { recordDebugLog } from './debugLog';
import { pictureAtPath, pickImage } from './gallery';

// The Android path; the iOS project would run the same code a second time.
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn().mockResolvedValue(null),
}));
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

const EMAIL = 'vendor@example.com';
let server: ReferenceServer;
let businessId = '';
let folder: string;
let log: ReturnType<typeof recordDebugLog>;

/**
 * A photo-like picture: with some grain, so it encodes as a camera's would, or (`plain`) of one
 * colour, which is quicker to make at 50 megapixels on a busy machine.
 */
async function photo(width: number, height: number, plain = false) {
  const create = { width, height, channels: 3 as const, background: '#6a8f3c' };
  if (plain) return sharp({ create });
  const noise = { type: 'gaussian' as const, mean: 128, sigma: 12 };
  return sharp(
    await sharp({ create: { ...create, noise } })
      .png({ compressionLevel: 0 })
      .toBuffer(),
  );
}

/** A HEIF file branded "heic", as an iPhone saves it (AV1 inside: this sharp has no HEVC encoder). */
async function heic(width: number, height: number): Promise<Buffer> {
  const heif = Buffer.from(
    await sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
      .heif({ compression: 'av1', effort: 0 })
      .toBuffer(),
  );
  heif.write('heic', 8, 'latin1');
  for (let at = 16; at < heif.readUInt32BE(0); at += 4) {
    if (heif.toString('latin1', at, at + 4) === 'avif') heif.write('heic', at, 'latin1');
  }
  return heif;
}

function fileAt(name: string, bytes: Buffer): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return pathToFileURL(path).href;
}

/** The picker's answer for a file on the phone, with the size it reports. */
function picks(uri: string, width: number, height: number, fileName: string) {
  launch.mockResolvedValueOnce({ canceled: false, assets: [{ uri, width, height, fileName }] });
}

const save = (picture: PickedPicture) =>
  saveProduct({
    productName: 'Jollof rice',
    price: '1500',
    unitsLeft: '12',
    businessId,
    vendorPayout: '1425.00',
    addedBy: EMAIL,
    picture,
  });

// Pictures of tens of megapixels, made and decoded on a machine that others share.
jest.setTimeout(120_000);

onAndroid('photos from the phone', () => {
  beforeAll(async () => {
    log = recordDebugLog();
    folder = mkdtempSync(join(tmpdir(), 'kola-photos-'));
    installExpoNativeFetch();
    server = await startReferenceServer();
    setBackendBaseUrlForTests(server.baseUrl);
    await register({
      username: 'vendor',
      email: EMAIL,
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
      email: EMAIL,
      picture: null,
    });
    const listed = await fetchBusinesses(EMAIL);
    if (listed.kind !== 'businesses') throw new Error(`no business: ${JSON.stringify(listed)}`);
    businessId = listed.businesses[0].uniqBusinessId;
  });
  afterAll(async () => {
    log.stop();
    await server?.stop();
  });
  describe.each([
    // A current phone's 12.5 megapixel photo, and its 50 megapixel mode.
    ['a 4080 x 3072 JPEG', 4080, 3072, false, [2048, 1542]],
    ['an 8160 x 6120 JPEG', 8160, 6120, true, [2048, 1536]],
  ])('%s from the gallery', (_name, width, height, plain, sent) => {
    it('goes out as a JPEG of 2048 pixels on its long side, and the server saves it', async () => {
      const original = await (await photo(width, height, plain)).jpeg({ quality: 92 }).toBuffer();
      picks(fileAt(`IMG_${width}.jpg`, original), width, height, `IMG_${width}.jpg`);

      const picked = (await pickImage())!;
      expect(picked.name).toMatch(/\.jpg$/);
      const bytes = Buffer.from(await picked.bytes!());
      const metadata = await sharp(bytes).metadata();
      expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', ...sent]);
      expect(bytes.length).toBeLessThan(original.length / 2);
      await expect(save(picked)).resolves.toMatchObject({ kind: 'saved' });
    });
  });

  it('turns a photo upright by its orientation before it measures the long side', async () => {
    // Stored 4080 x 3072 with "rotate 90°": shown, and sent, as a portrait 1542 x 2048.
    const original = await (
      await photo(4080, 3072, true)
    )
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    picks(fileAt('IMG_turned.jpg', original), 4080, 3072, 'IMG_turned.jpg');
    const picked = (await pickImage())!;
    const { width, height } = await sharp(Buffer.from(await picked.bytes!())).metadata();
    expect([width, height]).toEqual([1542, 2048]);
  });

  it('a HEIC photo is refused as it is, and converted and saved when picked', async () => {
    const uri = fileAt('IMG_0042.HEIC', await heic(4032, 3024));
    await expect(save(pictureAtPath(uri))).resolves.toEqual({
      kind: 'refused',
      message: 'The picture must be a PNG, JPEG or WebP image',
    });

    picks(uri, 4032, 3024, 'IMG_0042.HEIC');
    const picked = (await pickImage())!;
    const metadata = await sharp(Buffer.from(await picked.bytes!())).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 2048, 1536]);
    await expect(save(picked)).resolves.toMatchObject({ kind: 'saved' });
  });

  it('a picture the phone cannot decode counts as a cancel, and says why in the log', async () => {
    picks(fileAt('notes.jpg', Buffer.from('not a picture')), 0, 0, 'notes.jpg');
    await expect(pickImage()).resolves.toBeNull();
    expect(log.lines.at(-1)).toMatch(/^Picture scaling error: /);
  });
});
