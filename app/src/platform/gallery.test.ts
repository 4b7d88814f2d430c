import * as ImagePicker from 'expo-image-picker';

import { recordDebugLog } from './debugLog';
import { pickImage } from './gallery';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

describe('pickImage', () => {
  const webFile = new Blob([Uint8Array.from([1, 2, 3])]);

  it.each([
    ['a cancel', { canceled: true, assets: null }, null],
    [
      'a file on the phone, named by its path',
      {
        canceled: false,
        assets: [{ uri: 'file:///data/cache/ImagePicker/4f1e.jpeg', fileName: 'IMG_0001.jpg' }],
      },
      { uri: 'file:///data/cache/ImagePicker/4f1e.jpeg', name: '4f1e.jpeg' },
    ],
    [
      'a file in the browser, with the file itself',
      {
        canceled: false,
        assets: [{ uri: 'blob:http://localhost/77', fileName: 'logo.png', file: webFile }],
      },
      { uri: 'blob:http://localhost/77', name: 'logo.png', file: webFile },
    ],
  ])('reads %s', async (_, result, picked) => {
    launch.mockResolvedValueOnce(result);
    expect(await pickImage()).toEqual(picked);
    expect(launch).toHaveBeenLastCalledWith({ mediaTypes: ['images'], quality: 1 });
  });

  it('takes a picker that fails as a cancel and logs why', async () => {
    launch.mockRejectedValueOnce(new Error('Unsupported file type: text/plain'));
    const log = recordDebugLog();
    try {
      expect(await pickImage()).toBeNull();
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['Image picker error: Unsupported file type: text/plain']);
  });
});
