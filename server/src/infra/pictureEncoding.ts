import sharp from 'sharp';
import { Refusal } from './http/refusal';
import type { PictureExtension } from './pictureFiles';
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from './pictureLimit';

// Uploads are read from temporary files that are deleted right after: libvips must not keep
// them open in its cache, holding a descriptor and the disk space of each.
sharp.cache({ files: 0 });

export const MAX_PICTURE_PIXELS = 50_000_000;
/** What a phone shows: a product card or a business page never needs more on the long side. */
export const STORED_PICTURE_SIDE = 1280;
/** What a stored picture may weigh, so that a card on a slow mobile link loads in moments. */
export const STORED_PICTURE_BYTES = 240_000;

type Format = 'png' | 'jpeg' | 'webp';

/** An upload received into a file: its path, its size and its first bytes. */
export interface UploadedFile {
  path: string;
  size: number;
  head: Buffer;
}

/** Bytes in memory (the demo's pictures) or an upload in a temporary file. */
export type PictureSource = Buffer | UploadedFile;

export interface PreparedPicture {
  data: Buffer;
  extension: PictureExtension;
}

/** The format the bytes themselves announce; the file name and declared type are never asked. */
export function sniffFormat(data: Buffer): Format | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const unreadable = () => new Refusal('The picture could not be read as a PNG, JPEG or WebP image');

export interface EncodeOptions {
  /** Scaled down (never up) to fit this many pixels on its long side. */
  maxSide?: number;
  /**
   * What the stored picture may weigh: over it, the picture is encoded again more tightly (a lower
   * quality, then fewer pixels) until it fits or the last step is reached.
   */
  maxBytes?: number;
}

/** One way to encode the picture: its format, its long side as a share of the full one, its quality. */
interface Step {
  format: Format;
  scale: number;
  /** JPEG and WebP only. */
  quality?: number;
}

/** From the finest to the lightest: the quality first, then the size. */
const lossy = (format: 'jpeg' | 'webp'): Step[] => [
  { format, scale: 1, quality: 85 },
  { format, scale: 1, quality: 75 },
  { format, scale: 1, quality: 65 },
  { format, scale: 0.8, quality: 65 },
  { format, scale: 0.625, quality: 65 },
  { format, scale: 0.5, quality: 60 },
];

/**
 * A picture is kept in its own format while it fits. A PNG that does not (a photograph saved as
 * PNG weighs megabytes at any size a phone shows) goes on as WebP, which keeps its transparency.
 */
const STEPS: Record<Format, Step[]> = {
  jpeg: lossy('jpeg'),
  webp: lossy('webp'),
  png: [{ format: 'png', scale: 1 }, ...lossy('webp')],
};

/** Upright pixels, decoded once, that every step encodes from. */
interface Pixels {
  data: Buffer;
  info: { width: number; height: number; channels: 1 | 2 | 3 | 4 };
}

async function encodeStep(pixels: Pixels, step: Step): Promise<PreparedPicture> {
  const { width, height, channels } = pixels.info;
  let image = sharp(pixels.data, { raw: { width, height, channels } });
  if (step.scale < 1) {
    image = image.resize({
      width: Math.max(1, Math.round(width * step.scale)),
      height: Math.max(1, Math.round(height * step.scale)),
    });
  }
  if (step.format === 'png') return { data: await image.png().toBuffer(), extension: 'png' };
  if (step.format === 'jpeg') {
    return {
      data: await image.jpeg({ quality: step.quality, mozjpeg: true }).toBuffer(),
      extension: 'jpg',
    };
  }
  return { data: await image.webp({ quality: step.quality }).toBuffer(), extension: 'webp' };
}

/**
 * Checks an uploaded picture and encodes it afresh, in its own format unless it is too heavy in
 * it. Re-encoding drops every piece of metadata (EXIF, GPS, comments) and anything hidden after
 * the image data.
 */
export async function preparePicture(
  source: PictureSource,
  options: EncodeOptions = {},
): Promise<PreparedPicture> {
  const { size, head, input } = Buffer.isBuffer(source)
    ? { size: source.length, head: source, input: source }
    : { size: source.size, head: source.head, input: source.path };
  if (size > MAX_PICTURE_BYTES) throw new Refusal(PICTURE_TOO_LARGE, 413);
  const format = sniffFormat(head);
  if (!format) throw new Refusal('The picture must be a PNG, JPEG or WebP image');
  let width: number | undefined;
  let height: number | undefined;
  try {
    const metadata = await sharp(input).metadata();
    if (metadata.format !== format) throw unreadable();
    ({ width, height } = metadata);
  } catch {
    throw unreadable();
  }
  if (!width || !height) throw unreadable();
  if (width * height > MAX_PICTURE_PIXELS) {
    throw new Refusal('The picture may be at most 50 megapixels');
  }
  try {
    // Turned upright first, so that the long side is measured as the picture is shown.
    let image = sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS }).rotate();
    if (options.maxSide) {
      image = image.resize({
        width: options.maxSide,
        height: options.maxSide,
        fit: 'inside',
        withoutEnlargement: true,
      });
    }
    const pixels = (await image.raw().toBuffer({ resolveWithObject: true })) as Pixels;
    const [first, ...lighter] = STEPS[format];
    let prepared = await encodeStep(pixels, first);
    for (const step of lighter) {
      if (!options.maxBytes || prepared.data.length <= options.maxBytes) break;
      prepared = await encodeStep(pixels, step);
    }
    return prepared;
  } catch {
    throw unreadable();
  }
}

/** The 50-pixel square shown for a business without a usable logo. */
export function renderPlaceholder(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50" viewBox="0 0 50 50">
  <rect width="50" height="50" fill="#E6E6E6"/>
  <rect x="12" y="15" width="26" height="20" rx="2" fill="none" stroke="#9E9E9E" stroke-width="2"/>
  <circle cx="20" cy="22" r="2.5" fill="#9E9E9E"/>
  <path d="M14 33 L22 26 L27 30 L31 27 L36 33 Z" fill="#9E9E9E"/>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
