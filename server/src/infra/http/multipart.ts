import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { UploadedFile } from '../pictureEncoding';
import type { PictureStore } from '../pictureFiles';
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from '../pictureLimit';
import { closeWith } from './connections';
import { Fields } from './fields';
import { Refusal, tryLater } from './refusal';

export const MULTIPART_LIMITS = {
  fileSize: MAX_PICTURE_BYTES,
  files: 1,
  fields: 20,
  parts: 21,
  fieldSize: 16 * 1024,
  fieldNameSize: 100,
  headerPairs: 100,
  // A part's headers are a few lines; without their end in sight the part is malformed.
  headerSize: 4 * 1024,
};

export interface MultipartForm {
  fields: Fields;
  /** The one file part, received into a temporary file, or null when none was sent. */
  file: UploadedFile | null;
}

/** Bytes of a file kept in memory to tell its format. */
const HEAD_BYTES = 16;

export interface UploadLimits {
  /** Saves in progress at once, in all and from one client address. */
  max: number;
  perAddress: number;
  /** The slowest a body may arrive, averaged over the window, once the window has passed. */
  minBytesPerSecond: number;
  rateWindowMs: number;
}

/**
 * Refuses picture saves beyond the caps at once; each holds a file and a share of the disk.
 * A save that trickles in below the minimum rate is answered 408 and its connection closed.
 */
export class UploadGate {
  private active = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly limits: UploadLimits) {}

  async run<T>(address: string, task: () => Promise<T>): Promise<T> {
    const mine = this.byAddress.get(address) ?? 0;
    if (this.active >= this.limits.max || mine >= this.limits.perAddress) {
      throw tryLater('Many pictures are being saved right now. Please try again in a moment.', 2);
    }
    this.active += 1;
    this.byAddress.set(address, mine + 1);
    try {
      return await task();
    } finally {
      this.active -= 1;
      const left = this.byAddress.get(address)! - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    }
  }

  /** Closes the request with 408 when its body arrives slower than the minimum rate. */
  watchRate(raw: IncomingMessage): () => void {
    const { minBytesPerSecond, rateWindowMs } = this.limits;
    if (raw.complete) return () => undefined;
    let received = 0;
    const onData = (chunk: Buffer) => (received += chunk.length);
    raw.on('data', onData);
    // Totals at each tick: the rate is what arrived since the tick one window ago.
    const tickMs = Math.max(50, Math.min(1000, Math.floor(rateWindowMs / 5)));
    const totals: number[] = [0];
    const ticksPerWindow = Math.ceil(rateWindowMs / tickMs);
    const timer = setInterval(() => {
      totals.push(received);
      if (totals.length <= ticksPerWindow) return;
      totals.shift();
      if (raw.complete) return stop();
      const perSecond = ((received - totals[0]) * 1000) / (ticksPerWindow * tickMs);
      if (perSecond < minBytesPerSecond) {
        stop();
        closeWith(raw.socket, 408, 'The picture arrived too slowly. Please try again.');
      }
    }, tickMs);
    const stop = () => {
      clearInterval(timer);
      raw.off('data', onData);
    };
    raw.once('end', stop);
    raw.once('close', stop);
    return stop;
  }
}

function isPluginError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('FST_');
}

const malformed = () => new Refusal('The form could not be read: the multipart body is malformed');

/**
 * Reads the form, with its one file part (named fileField) streamed into a temporary file of
 * the store, so that memory stays small whatever the picture's size; `use` gets the form, and
 * the file is deleted when it is done, whatever the outcome.
 */
export async function withMultipart<T>(
  request: FastifyRequest,
  fileField: string,
  store: PictureStore,
  gate: UploadGate,
  use: (form: MultipartForm) => Promise<T>,
): Promise<T> {
  if (!request.isMultipart()) throw new Refusal('Send this form as multipart/form-data', 415);
  return gate.run(request.ip, async () => {
    const stopWatching = gate.watchRate(request.raw);
    let form: MultipartForm;
    try {
      form = await readMultipart(request, fileField, store);
    } finally {
      stopWatching();
    }
    try {
      return await use(form);
    } finally {
      if (form.file) await fs.promises.rm(form.file.path, { force: true });
    }
  });
}

async function readMultipart(
  request: FastifyRequest,
  fileField: string,
  store: PictureStore,
): Promise<MultipartForm> {
  const fields = new Fields();
  let file: UploadedFile | null = null;
  let receiving: string | null = null;
  const parts = request.parts();
  const delimiters = countDelimiters(request.raw, request.headers['content-type']);
  let partsRead = 0;
  try {
    for await (const part of parts) {
      partsRead += 1;
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          await pipeline(part.file, discard());
          throw new Refusal(`Send the picture as the part "${fileField}"`);
        }
        receiving = store.uploadPath();
        const received = { path: receiving, size: 0, head: Buffer.alloc(0) };
        // Counted as it passes, without a stage of its own that would hold a chunk more.
        part.file.on('data', (chunk: Buffer) => {
          received.size += chunk.length;
          if (received.head.length < HEAD_BYTES) {
            // A copy: a view would keep the whole chunk alive for as long as the upload.
            received.head = Buffer.from(
              Buffer.concat([received.head, chunk.subarray(0, HEAD_BYTES)]).subarray(0, HEAD_BYTES),
            );
          }
        });
        await pipeline(part.file, fs.createWriteStream(receiving, { flags: 'wx' }));
        if (part.file.truncated) throw new Refusal(PICTURE_TOO_LARGE, 413);
        // A file input left empty arrives as a part without name or bytes: no picture.
        if (received.size === 0 && !part.filename) {
          await fs.promises.rm(receiving, { force: true });
          receiving = null;
          continue;
        }
        if (received.size === 0) throw new Refusal('The picture is empty');
        file = received;
      } else {
        if (typeof part.value !== 'string') {
          throw new Refusal(`The part "${part.fieldname}" must be plain text`);
        }
        if (part.valueTruncated) throw new Refusal(`The part "${part.fieldname}" is too long`);
        fields.add(part.fieldname, part.value);
      }
    }
    // The parser passes over a part it cannot read (headers that never end) without a word:
    // each delimiter but the closing one must have opened a part that arrived.
    if (delimiters() - 1 > partsRead) throw malformed();
  } catch (error) {
    if (receiving) await fs.promises.rm(receiving, { force: true });
    if (error instanceof Refusal || isPluginError(error)) throw error;
    // The disk, not the client: full, or out of descriptors.
    if ((error as NodeJS.ErrnoException).syscall && !request.raw.destroyed) {
      throw tryLater('The picture could not be stored just now. Please try again.', 5);
    }
    throw malformed();
  }
  return { fields, file };
}

const discard = () => new Writable({ write: (_chunk, _encoding, done) => done() });

/**
 * Counts the multipart delimiters in the body as it streams past, alongside the parser: the
 * listener sees the same chunks and changes nothing of the flow.
 */
function countDelimiters(raw: IncomingMessage, contentType: string | undefined): () => number {
  const boundary = boundaryOf(contentType ?? '');
  if (!boundary) return () => 0;
  // The body's first delimiter may stand at its very start, without the line break before it.
  const needle = Buffer.from(`\r\n--${boundary}`);
  let carry = Buffer.from('\r\n');
  let count = 0;
  raw.on('data', (chunk: Buffer) => {
    const text = Buffer.concat([carry, chunk]);
    for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) {
      count += 1;
    }
    carry = text.subarray(Math.max(0, text.length - needle.length + 1));
  });
  return () => count;
}

/**
 * The `boundary` parameter of a Content-Type header, read as its parameters are (name=value
 * pairs after the media type, values plain or quoted), so that another parameter whose name or
 * value holds "boundary=" is not taken for it.
 */
export function boundaryOf(contentType: string): string | null {
  const parameter = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/g;
  for (const match of contentType.matchAll(parameter)) {
    if (match[1].toLowerCase() !== 'boundary') continue;
    const value = match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : match[3];
    return value && value.length <= 70 ? value : null;
  }
  return null;
}
