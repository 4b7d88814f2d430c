import * as ImagePicker from 'expo-image-picker';
import { AppState } from 'react-native';

import { lastPathSegment } from '../lib/paths';
import type { PickedPicture } from '../lib/pickedPicture';
import { debugLog, errorText } from './debugLog';
import { readPictureBytes } from './pictureFile';
import { scaleForUpload, type ScaledPicture } from './pictureScaling';

// The phone's gallery. In the browser expo-image-picker opens a file input and hands back the
// picked File itself, which is what the upload sends; on the phone only a path comes back.

/** A picture the gallery left at a path on the phone (a file:// or content:// address). */
export function pictureAtPath(uri: string): PickedPicture {
  return { uri, name: lastPathSegment(uri), bytes: () => readPictureBytes(uri) };
}

/**
 * Android may destroy the app's activity while the gallery is in front; the pick then never comes
 * back to the promise that asked for it, and the picker keeps it as a pending result instead.
 * This looks for one each time the app returns to the foreground until the pick ends.
 */
function pendingPickOnReturn(): {
  result: Promise<ImagePicker.ImagePickerResult>;
  stop: () => void;
} {
  let subscription: { remove: () => void } | null = null;
  const result = new Promise<ImagePicker.ImagePickerResult>((resolve, reject) => {
    subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      ImagePicker.getPendingResultAsync().then((pending) => {
        if (pending === null) return;
        if ('canceled' in pending) resolve(pending);
        else reject(new Error(pending.message));
      }, reject);
    });
  });
  return { result, stop: () => subscription?.remove() };
}

/**
 * The picture a pick result names, scaled and encoded as JPEG for the upload; null for a cancel, an
 * empty result, or a picture the phone cannot decode (which counts as a cancel, like a picker that
 * fails).
 */
async function pickedFrom(result: ImagePicker.ImagePickerResult): Promise<PickedPicture | null> {
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  let scaled: ScaledPicture;
  try {
    scaled = await scaleForUpload(asset);
  } catch (error) {
    debugLog(`Picture scaling error: ${errorText(error)}`);
    return null;
  }
  // In the browser the form shows (and the part is named by) the vendor's own file name, while the
  // bytes are the JPEG; the backend goes by the bytes. On the phone the name is the JPEG's path.
  if (scaled.file) {
    return { uri: asset.uri, name: asset.fileName || asset.file?.name || '', file: scaled.file };
  }
  return pictureAtPath(scaled.uri);
}

/**
 * A picture picked while the app's process ended (Android ended it while the gallery was in
 * front): the picker keeps the pick for the next process to collect, once. Null when none.
 */
export async function pickLeftByEndedProcess(): Promise<PickedPicture | null> {
  try {
    const pending = await ImagePicker.getPendingResultAsync();
    return pending !== null && 'canceled' in pending ? await pickedFrom(pending) : null;
  } catch (error) {
    debugLog(`Image picker error: ${errorText(error)}`);
    return null;
  }
}

/**
 * Opens the gallery for one picture, at full size and quality, and gives it scaled for the upload;
 * null when the vendor cancels.
 */
export async function pickImage(): Promise<PickedPicture | null> {
  let result: ImagePicker.ImagePickerResult;
  const pending = pendingPickOnReturn();
  try {
    result = await Promise.race([
      ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 }),
      pending.result,
    ]);
  } catch (error) {
    // A picker that cannot open (or, in the browser, a file it cannot read) counts as a cancel.
    debugLog(`Image picker error: ${errorText(error)}`);
    return null;
  } finally {
    pending.stop();
  }
  return pickedFrom(result);
}
