import { File } from 'expo-file-system';

// The bytes of a picture picked on the phone. The gallery hands back a file:// path or, from some
// pickers, a content:// address; expo-file-system reads both (the latter through Android's content
// resolver), so the upload needs no copy of the file first.

export function readPictureBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}
