/*
 * Checks how the gallery module turns the picker's answers into a picked picture or null, with the
 * picker and the scaling step replaced by fakes. The first group drives `pickImage` through a
 * direct answer, a failure, and a launch that never answers, where the app state has to move
 * before the pending result is asked for. The last group calls `pickLeftByEndedProcess`, which
 * reads the pending result straight away. Both fakes of the picker are shared by all tests and
 * reset before each one.
 */
import * as ImagePicker from 'expo-image-picker';

import { fakeAppState } from '../../test/appState';
import { recordDebugLog } from './debugLog';
import { pickImage, pickLeftByEndedProcess } from './gallery';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
// The phone's image module leaves its JPEG in a cache folder of its own; in the browser a canvas
// gives the JPEG itself.
const mockScaledFile = new Blob([Uint8Array.from([0xff, 0xd8, 0xff])]);
// Passing `file` through only when the asset had one steers `pickedFrom`: with a file it keeps the
// asset's own name, without one it builds the picture from the scaled path. So
// `ImagePicker/4f1e.jpeg` becomes `ImageManipulator/4f1e.jpg`, and the name is `4f1e.jpg`, not
// `IMG_0001.jpg`.
jest.mock('./pictureScaling', () => ({
  scaleForUpload: async ({ uri, file }: { uri: string; file?: Blob }) => ({
    uri: uri.replace('ImagePicker', 'ImageManipulator').replace(/\.\w+$/, '.jpg'),
    width: 2048,
    height: 1536,
    file: file && mockScaledFile,
  }),
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const pendingResult = ImagePicker.getPendingResultAsync as jest.Mock;

beforeEach(() => {
  // A reset also drops one-time answers left unused, which would otherwise leak into the next
  // test.
  launch.mockReset();
  pendingResult.mockReset().mockResolvedValue(null);
});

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
      {
        uri: 'file:///data/cache/ImageManipulator/4f1e.jpg',
        name: '4f1e.jpg',
        bytes: expect.any(Function),
      },
    ],
    [
      'a file in the browser, with the file itself',
      {
        canceled: false,
        assets: [{ uri: 'blob:http://localhost/77', fileName: 'logo.png', file: webFile }],
      },
      { uri: 'blob:http://localhost/77', name: 'logo.png', file: mockScaledFile },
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
      // Must run even when an expectation fails, or later tests would go on writing into this
      // recorder.
      log.stop();
    }
    expect(log.lines).toEqual(['Image picker error: Unsupported file type: text/plain']);
  });

  describe('when Android destroys the app while the gallery is open', () => {
    // `setImmediate` fires after the queued promise callbacks, so a lookup that was going to
    // happen has happened by then.
    const flush = () => new Promise((resolve) => setImmediate(resolve));
    // The launch never answers: its activity is gone.
    const lostLaunch = () => launch.mockReturnValueOnce(new Promise(() => {}));

    it('takes the pending pick when the app is back', async () => {
      const app = fakeAppState();
      lostLaunch();
      const picked = pickImage();
      app.moveTo('background');
      await flush();
      expect(pendingResult).not.toHaveBeenCalled();
      // Queued before the move to `active`, because the listener asks for the pending result as
      // soon as it hears that state.
      pendingResult.mockResolvedValueOnce({
        canceled: false,
        assets: [{ uri: 'file:///data/cache/ImagePicker/9c2.jpeg' }],
      });
      app.moveTo('active');
      await expect(picked).resolves.toEqual({
        uri: 'file:///data/cache/ImageManipulator/9c2.jpg',
        name: '9c2.jpg',
        bytes: expect.any(Function),
      });
      // The `finally` in `pickImage` removes the listener even though the launch promise never
      // settles.
      expect(app.listeners()).toBe(0);
    });

    it('keeps waiting when nothing is pending, and reads a pending error as a cancel', async () => {
      const app = fakeAppState();
      lostLaunch();
      const log = recordDebugLog();
      try {
        const picked = pickImage();
        app.moveTo('active');
        // The first return gets the default null, which leaves the race open; flushing lets that
        // lookup finish before the error is queued for the second.
        await flush();
        pendingResult.mockResolvedValueOnce({ code: 'ERR_FAILED', message: 'No picture' });
        app.moveTo('active');
        await expect(picked).resolves.toBeNull();
      } finally {
        log.stop();
      }
      // One lookup for each return to the foreground.
      expect(pendingResult).toHaveBeenCalledTimes(2);
      expect(log.lines).toEqual(['Image picker error: No picture']);
    });
  });

  describe('when the whole process ended while the gallery was open', () => {
    it.each([
      [
        'the pick kept for the next process, scaled like any pick',
        { canceled: false, assets: [{ uri: 'file:///data/cache/ImagePicker/5d.jpeg' }] },
        {
          uri: 'file:///data/cache/ImageManipulator/5d.jpg',
          name: '5d.jpg',
          bytes: expect.any(Function),
        },
      ],
      ['nothing kept', null, null],
      ['a cancel kept', { canceled: true, assets: null }, null],
      ['an error kept', { code: 'ERR_FAILED', message: 'No picture' }, null],
    ])('the next start reads %s', async (_, pending, picked) => {
      pendingResult.mockResolvedValueOnce(pending);
      expect(await pickLeftByEndedProcess()).toEqual(picked);
    });
  });
});
