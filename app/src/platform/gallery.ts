import * as ImagePicker from 'expo-image-picker';

import { lastPathSegment } from '../lib/paths';
import type { PickedPicture } from '../lib/pickedPicture';
import { debugLog, errorText } from './debugLog';

// The phone's gallery. In the browser expo-image-picker opens a file input and hands back the
// picked File itself, which is what the upload sends; on the phone only a path comes back.

/** Opens the gallery for one picture, at full size and quality; null when the vendor cancels. */
export async function pickImage(): Promise<PickedPicture | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  } catch (error) {
    // A picker that cannot open (or, in the browser, a file it cannot read) counts as a cancel.
    debugLog(`Image picker error: ${errorText(error)}`);
    return null;
  }
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  if (asset.file) {
    return { uri: asset.uri, name: asset.fileName || asset.file.name, file: asset.file };
  }
  return { uri: asset.uri, name: lastPathSegment(asset.uri) };
}
