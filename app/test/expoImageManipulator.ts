// The phone's image module in jest: expo-image-manipulator's native module, which decodes the
// picture, scales it and saves a JPEG in the app's cache, done here with sharp (libvips). Like the
// phone it reads a file:// path, turns the picture upright by its EXIF orientation and reads
// HEIF pictures as well as JPEG, PNG and WebP. Set up on import, so import this file before the
// app's modules.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import sharp from 'sharp';

// Two threads: the suite runs beside others on a shared machine.
sharp.concurrency(2);

type Source = string | ImageStandIn;

interface Resize {
  width?: number | null;
  height?: number | null;
}

const cache = mkdtempSync(join(tmpdir(), 'kola-manipulator-'));
let saved = 0;

class ImageStandIn {
  constructor(
    readonly pixels: Buffer,
    readonly width: number,
    readonly height: number,
  ) {}
  async saveAsync(options: { format?: string; compress?: number } = {}) {
    if ((options.format ?? 'jpeg') !== 'jpeg') throw new Error('only JPEG is kept here');
    const path = join(cache, `${(saved += 1)}.jpg`);
    const { width, height } = this;
    await sharp(this.pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: Math.round((options.compress ?? 1) * 100) })
      .toFile(path);
    return { uri: pathToFileURL(path).href, width, height };
  }
  release() {}
}

class ContextStandIn {
  private size: Resize | null = null;
  constructor(private readonly source: Source) {}
  resize(size: Resize) {
    this.size = size;
    return this;
  }
  async renderAsync(): Promise<ImageStandIn> {
    let image =
      this.source instanceof ImageStandIn
        ? sharp(this.source.pixels, {
            raw: { width: this.source.width, height: this.source.height, channels: 3 },
          })
        : sharp(fileURLToPath(this.source), { limitInputPixels: false }).rotate();
    if (this.size) {
      image = image.resize({
        width: this.size.width ?? undefined,
        height: this.size.height ?? undefined,
      });
    }
    const { data, info } = await image
      .flatten({ background: '#000000' })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return new ImageStandIn(data, info.width, info.height);
  }
  release() {}
}

const nativeModulePath = require
  .resolve('expo-image-manipulator/package.json')
  .replace(/package\.json$/, 'src/NativeImageManipulatorModule.ts');
jest.doMock(nativeModulePath, () => ({
  __esModule: true,
  default: { manipulate: (source: Source) => new ContextStandIn(source) },
}));
