// In the browser the picker hands over the picked file itself, and the upload sends that Blob;
// there is no path to read from.

export function readPictureBytes(uri: string): Promise<Uint8Array> {
  return Promise.reject(new Error(`No file to read at ${uri} in the browser`));
}
