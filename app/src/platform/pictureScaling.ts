import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

// A picked picture made ready to send: at most 2048 pixels on its long side and encoded as JPEG,
// by the phone itself, so that whatever its camera takes (12 or 50 megapixels, HEIC) the upload
// is one the backend takes, and a few hundred kilobytes rather than megabytes.

/** The most pixels a picture sent from the app has on its long side. */
export const UPLOAD_LONG_SIDE = 2048;
/** JPEG quality, 0 to 1. */
export const UPLOAD_JPEG_QUALITY = 0.85;

export interface PictureToScale {
  /** Where the picture is: a file:// or content:// address on the phone. */
  uri: string;
  /** The size the picker reports; the decoded picture is measured again. */
  width?: number;
  height?: number;
  /** In the browser, the picked file itself. */
  file?: Blob;
}

export interface ScaledPicture {
  /** A file:// address of the JPEG in the app's cache. */
  uri: string;
  width: number;
  height: number;
  /** In the browser, the JPEG itself. */
  file?: Blob;
}

function fitting(width: number, height: number): { width: number } | { height: number } {
  return width >= height ? { width: UPLOAD_LONG_SIDE } : { height: UPLOAD_LONG_SIDE };
}

/** Decodes the picture (any format the phone reads), scales it down to fit and saves a JPEG. */
export async function scaleForUpload(picture: PictureToScale): Promise<ScaledPicture> {
  const refs: { release(): void }[] = [];
  try {
    const context = ImageManipulator.manipulate(picture.uri);
    refs.push(context);
    const { width = 0, height = 0 } = picture;
    if (Math.max(width, height) > UPLOAD_LONG_SIDE) context.resize(fitting(width, height));
    let image: ImageRef = await context.renderAsync();
    refs.push(image);
    // The picker's size may be the stored one while the decoded picture is turned upright (or
    // the picker gave none): measured again, it is scaled once more where it still does not fit.
    if (Math.max(image.width, image.height) > UPLOAD_LONG_SIDE) {
      const again = ImageManipulator.manipulate(image).resize(fitting(image.width, image.height));
      refs.push(again);
      image = await again.renderAsync();
      refs.push(image);
    }
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: UPLOAD_JPEG_QUALITY,
    });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    for (const ref of refs) ref.release();
  }
}
