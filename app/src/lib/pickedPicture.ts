/** A picture picked from the gallery, ready to be sent as a file part. */
export interface PickedPicture {
  /** Where the picture is: a file path/URI on the phone, a blob: or data: URI in the browser. */
  uri: string;
  /** The file's own name (the last segment of its path). */
  name: string;
  /** In the browser, the picked file itself; absent on the phone. */
  file?: Blob;
  /** On the phone, reads the picked file's bytes; the upload calls it when the request is sent. */
  bytes?: () => Promise<Uint8Array>;
}
