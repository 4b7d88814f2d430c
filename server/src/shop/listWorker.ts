import { createHash, type Hash } from 'node:crypto';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';
import type { Kysely } from 'kysely';
import { openReader, type DatabaseTarget } from '../infra/db/database';
import type { Database } from '../infra/db/schema';
import {
  brotliOf,
  deflatePiece,
  entityTag,
  gzipOfPieces,
  type EncodedBody,
} from '../infra/http/compression';
import { productsBetween, stockUpTo } from '../repositories/lists';
import {
  LIST_END,
  LIST_HEAD,
  listPick,
  listRows,
  productJson,
  productsUpTo,
  stockVersion,
  type ProductList,
} from './productLists';

/**
 * A list reply in every encoding, and the version of the data it was made from. Brotli comes
 * after the rest: `brotli` settles once `br` is there (or will not come).
 */
export interface BuiltList extends EncodedBody {
  version: number;
  brotli?: Promise<void>;
}

type Job = { id: number; list: ProductList };
type Answer =
  | { id: number; version: number; identity: Uint8Array; gzip: Uint8Array; etag: string }
  | { id: number; error: string };

/** A worker that has had nothing to do this long is ended; the next build starts another. */
const IDLE_MS = 30_000;

/**
 * Under tsx this module is its own worker. In the compiled server (server/dist, one bundle per
 * entry point) it is bundled into tools/cli.js and the worker is shop/listWorker.js beside it.
 */
const WORKER_URL = import.meta.url.endsWith('.ts')
  ? new URL(import.meta.url)
  : new URL('../shop/listWorker.js', import.meta.url);

/**
 * Builds list replies (reading the rows, making the JSON, compressing it) on a thread of its
 * own, with its own connection to the database, so that a list of any size never holds up the
 * event loop that answers every other request.
 */
export class ListWorker {
  private worker: Worker | null = null;
  private readonly waiting = new Map<
    number,
    { resolve: (b: BuiltList) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private idle: NodeJS.Timeout | null = null;

  constructor(private readonly target: DatabaseTarget) {}

  build(list: ProductList): Promise<BuiltList> {
    const worker = this.started();
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const id = this.nextId++;
    return new Promise<BuiltList>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, list } satisfies Job);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (this.idle) clearTimeout(this.idle);
    if (worker) await worker.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const options = {
      workerData: { kolamartListWorker: this.target },
      // A build makes much short-lived garbage (a row, its reply object, its text); a small
      // young generation collects it often instead of letting the thread's memory swell.
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
      // Nothing the process was started with (a preloaded module, a profiler) is run again.
      execArgv: [],
    };
    // From the sources (tests, benchmarks), the worker registers the TypeScript loader first:
    // a worker does not inherit the loader hooks of the thread that starts it.
    const worker = WORKER_URL.pathname.endsWith('.ts')
      ? new Worker(
          `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL.href)}); })`,
          { ...options, eval: true },
        )
      : new Worker(WORKER_URL, options);
    worker.unref();
    worker.on('message', (answer: Answer) => this.answered(answer));
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const { reject } of this.waiting.values()) reject(error);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The list worker stopped (code ${code})`)));
    this.worker = worker;
    return worker;
  }

  private answered(answer: Answer): void {
    const waiting = this.waiting.get(answer.id);
    if (!waiting) return;
    this.waiting.delete(answer.id);
    if ('error' in answer) waiting.reject(new Error(answer.error));
    else {
      const built: BuiltList = {
        version: answer.version,
        identity: buffer(answer.identity),
        gzip: buffer(answer.gzip),
        br: null,
        etag: answer.etag,
      };
      // Made after the answer, in zlib's threads, from the body this thread holds: the worker
      // hands the body over rather than keeping a copy. Kept by reference, the ready list gets
      // its brotli where it is; should it fail, its clients get gzip.
      built.brotli = brotliOf(built.identity).then(
        (br) => void (built.br = br),
        () => undefined,
      );
      waiting.resolve(built);
    }
    if (this.waiting.size === 0 && this.worker) {
      const worker = this.worker;
      this.idle = setTimeout(() => {
        if (this.worker === worker && this.waiting.size === 0) void this.close();
      }, IDLE_MS);
      this.idle.unref();
    }
  }
}

const buffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Ready list replies, shared by every request that wants the same one. */
export class ReadyLists {
  private readonly ready = new Map<string, BuiltList>();
  private readonly building = new Map<string, Promise<BuiltList>>();

  constructor(private readonly build: (list: ProductList) => Promise<BuiltList>) {}

  /** The reply kept for `key` if it is made from data at least as new as `version`. */
  readyNow(key: string, version: number): BuiltList | undefined {
    const ready = this.ready.get(key);
    return ready && ready.version >= version ? ready : undefined;
  }

  /**
   * The reply for `key`, made from data at least as new as `version` (read by the request just
   * before): a reply kept from an older version is built again, once, however many ask for it.
   */
  async get(key: string, version: number, list: ProductList): Promise<BuiltList> {
    for (;;) {
      const ready = this.readyNow(key, version);
      if (ready) return ready;
      let pending = this.building.get(key);
      if (!pending) {
        const started: Promise<BuiltList> = this.build(list)
          .then((built) => {
            const kept = this.ready.get(key);
            if (!kept || built.version >= kept.version) this.ready.set(key, built);
            return built;
          })
          .finally(() => {
            if (this.building.get(key) === started) this.building.delete(key);
          });
        this.building.set(key, started);
        pending = started;
      }
      const built = await pending;
      // A build that began before this request's version was read may come out older: the next
      // one begins after it, so it reads that version or a newer one.
      if (built.version >= version) return built;
    }
  }
}

/** Products per piece of a list: the unit a list is read, compressed and kept in. */
export const PIECE = 500;

/** Lists whose pieces a worker keeps for the next build: the shop's and recent businesses'. */
const KEPT_LISTS = 64;

/**
 * A list as the last build left it: the sealed pieces of PIECE products each, plain and
 * compressed, the hash and CRC of their text so far, and the JSON of the products after them.
 * Products are only ever added (with ids in the order they commit), so the next build reads
 * the rows after `lastId` alone and recompresses only the open piece and what follows it; an
 * order changes only the stock of listed products, and then only the pieces holding them are
 * made again.
 */
interface KeptList {
  /** The stock counter the rows were read at: a change to a listed product's stock since. */
  stock: number;
  lastId: number;
  count: number;
  /** Each listed product's id and units left, in list order: what a stock change is found by. */
  ids: number[];
  units: number[];
  sealed: { text: Buffer; deflated: Buffer }[];
  sealedHash: Hash;
  sealedCrc: number;
  sealedLength: number;
  open: string[];
}

const listKey = (list: ProductList) =>
  list.list === 'business' ? `business:${list.businessId}:${list.publicUrl}` : list.list;

function emptyList(): KeptList {
  return {
    stock: 0,
    lastId: 0,
    count: 0,
    ids: [],
    units: [],
    sealed: [],
    sealedHash: createHash('sha256'),
    sealedCrc: 0,
    sealedLength: 0,
    open: [],
  };
}

/** The text of products from position `first` on, each after a comma but the list's first. */
const joined = (products: string[], first: number) => (first === 0 ? '' : ',') + products.join(',');

/**
 * Builds list replies from the rows a save added to the list built before (or from all of them
 * the first time), and keeps what the next build starts from. The newest list (20 products)
 * is made whole each time.
 */
export class ListBuilder {
  private readonly kept = new Map<string, KeptList>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly stream: boolean,
  ) {}

  async build(list: ProductList): Promise<{ version: number } & Omit<EncodedBody, 'br'>> {
    const key = listKey(list);
    let kept = list.list === 'newest' ? emptyList() : (this.kept.get(key) ?? emptyList());
    // Kept in the order of use, so the first is the least recently used.
    this.kept.delete(key);
    // Read before the rows: a stock change committed after it is seen by the next build.
    const stock = await stockVersion(this.db);
    if (kept.stock !== stock) kept = (await this.restocked(list, kept)) ?? emptyList();
    kept.stock = stock;
    const { version, products } = await listRows(this.db, list, {
      afterId: kept.lastId,
      stream: this.stream,
      piece: PIECE,
    });
    // Anything but additions (a database restored or replaced) and the list is made whole.
    if (kept.count > 0 && (await productsUpTo(this.db, list, kept.lastId)) !== kept.count) {
      return this.build(list);
    }
    const json = productJson(list);
    for await (const product of products) {
      kept.open.push(json(product));
      kept.ids.push(product.id);
      kept.units.push(product.units_left);
      kept.lastId = Math.max(kept.lastId, product.id);
      kept.count += 1;
      if (kept.open.length === PIECE) kept = await seal(kept);
    }
    const first = kept.sealed.length === 0 ? LIST_HEAD : '';
    const openText = Buffer.from(
      first + (kept.open.length ? joined(kept.open, kept.count - kept.open.length) : '') + LIST_END,
      'utf8',
    );
    const identity = Buffer.concat([...kept.sealed.map((piece) => piece.text), openText]);
    const gzip = gzipOfPieces(
      [...kept.sealed.map((piece) => piece.deflated), await deflatePiece(openText, true)],
      zlib.crc32(openText, kept.sealedCrc),
      kept.sealedLength + openText.length,
    );
    const etag = entityTag(kept.sealedHash.copy().update(openText));
    if (list.list !== 'newest') {
      this.kept.set(key, kept);
      if (this.kept.size > KEPT_LISTS) this.kept.delete(this.kept.keys().next().value!);
    }
    return { version, identity, gzip, etag };
  }

  /**
   * The kept list with the products whose stock changed since it was read made again: only the
   * pieces that hold them are read and compressed anew. Null (build it whole) when the rows it
   * holds are not the same products any more.
   */
  private async restocked(list: ProductList, kept: KeptList): Promise<KeptList | null> {
    if (kept.count === 0 || list.list === 'newest') return null;
    const rows = await stockUpTo(this.db, listPick(list), kept.lastId);
    if (rows.length !== kept.count) return null;
    const pieces = new Set<number>();
    for (let i = 0; i < rows.length; i += 1) {
      if (rows[i].id !== kept.ids[i]) return null;
      if (rows[i].units_left !== kept.units[i]) pieces.add(Math.floor(i / PIECE));
    }
    const json = productJson(list);
    for (const piece of pieces) {
      const first = piece * PIECE;
      const last = Math.min(first + PIECE, kept.count) - 1;
      const read = await productsBetween(this.db, listPick(list), kept.ids[first], kept.ids[last]);
      if (read.length !== last - first + 1) return null;
      read.forEach((product, i) => (kept.units[first + i] = product.units_left));
      if (piece < kept.sealed.length) {
        const text = Buffer.from(
          (piece === 0 ? LIST_HEAD : '') + joined(read.map(json), first),
          'utf8',
        );
        kept.sealed[piece] = { text, deflated: await deflatePiece(text, false) };
      } else {
        kept.open = read.map(json);
      }
    }
    // The hash and CRC run over every sealed piece in order: made again over them all.
    kept.sealedHash = createHash('sha256');
    kept.sealedCrc = 0;
    kept.sealedLength = 0;
    for (const { text } of kept.sealed) {
      kept.sealedHash.update(text);
      kept.sealedCrc = zlib.crc32(text, kept.sealedCrc);
      kept.sealedLength += text.length;
    }
    return kept;
  }
}

/** Closes the open piece (PIECE products), compressed, into the sealed ones. */
async function seal(kept: KeptList): Promise<KeptList> {
  const first = kept.sealed.length === 0 ? LIST_HEAD : '';
  const text = Buffer.from(first + joined(kept.open, kept.count - kept.open.length), 'utf8');
  const deflated = await deflatePiece(text, false);
  kept.sealed.push({ text, deflated });
  kept.sealedHash.update(text);
  kept.sealedCrc = zlib.crc32(text, kept.sealedCrc);
  kept.sealedLength += text.length;
  kept.open = [];
  return kept;
}

/** Every transferable buffer that is whole (a Buffer from a pool is shared: copied instead). */
const wholeBuffers = (...buffers: Buffer[]) =>
  buffers
    .filter((b) => b.byteOffset === 0 && b.byteLength === b.buffer.byteLength)
    .map((b) => b.buffer as ArrayBuffer);

function serveAsWorker(target: DatabaseTarget): void {
  let builder: ListBuilder | null = null;
  // Kysely streams rows from SQLite alone (PostgreSQL would need a cursor package).
  const stream = !target.postgresUrl;
  // One build at a time, in the order asked: a build leaves what the next one starts from.
  let queue: Promise<void> = Promise.resolve();
  parentPort!.on('message', (job: Job) => {
    builder ??= new ListBuilder(openReader(target), stream);
    const run = builder;
    queue = queue.then(async () => {
      try {
        const { version, identity, gzip, etag } = await run.build(job.list);
        // Handed over, not copied: the worker keeps the pieces it is made of, not the body.
        parentPort!.postMessage(
          { id: job.id, version, identity, gzip, etag } satisfies Answer,
          wholeBuffers(identity, gzip),
        );
      } catch (error) {
        parentPort!.postMessage({ id: job.id, error: String((error as Error)?.message ?? error) });
      }
    });
  });
}

if (!isMainThread && workerData?.kolamartListWorker) serveAsWorker(workerData.kolamartListWorker);
