// In the browser the picked file is scaled on a canvas: at most 2048 pixels on its long side,
// encoded as JPEG, as the phone does with its own image module.

export const UPLOAD_LONG_SIDE = 2048;
export const UPLOAD_JPEG_QUALITY = 0.85;

export interface PictureToScale {
  uri: string;
  width?: number;
  height?: number;
  file?: Blob;
}

export interface ScaledPicture {
  uri: string;
  width: number;
  height: number;
  file?: Blob;
}

export async function scaleForUpload(picture: PictureToScale): Promise<ScaledPicture> {
  if (picture.file === undefined) throw new Error(`No picked file to scale at ${picture.uri}`);
  // Turned upright by its EXIF orientation, as the browser shows it.
  const bitmap = await createImageBitmap(picture.file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, UPLOAD_LONG_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas to scale the picture on');
    // JPEG has no transparency: what was transparent turns white rather than black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const file = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) =>
          blob && blob.type === 'image/jpeg'
            ? resolve(blob)
            : reject(new Error('The browser could not encode the picture as JPEG')),
        'image/jpeg',
        UPLOAD_JPEG_QUALITY,
      ),
    );
    return { uri: picture.uri, width, height, file };
  } finally {
    bitmap.close();
  }
}
