import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import { listReply, type ProductList } from '../shop/productLists';
import { openReader, type DatabaseTarget } from './db/database';
import type { Database } from './db/schema';
import { encodeAll, type EncodedBody } from './http/compression';

/** A list reply in every encoding, and the version of the data it was made from. */
export interface BuiltList extends EncodedBody {
  version: number;
}

type Job = { id: number; list: ProductList };
type Answer =
  | {
      id: number;
      version: number;
      identity: Uint8Array;
      gzip: Uint8Array;
      br: Uint8Array;
      etag: string;
    }
  | { id: number; error: string };

/** A worker that has had nothing to do this long is ended; the next build starts another. */
const IDLE_MS = 30_000;

/**
 * Under tsx this module is its own worker. In the compiled server (server/dist, one bundle per
 * entry point) it is bundled into tools/cli.js and the worker is infra/listWorker.js beside it.
 */
const WORKER_URL = import.meta.url.endsWith('.ts')
  ? new URL(import.meta.url)
  : new URL('../infra/listWorker.js', import.meta.url);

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
      const buffer = (bytes: Uint8Array) =>
        Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      waiting.resolve({
        version: answer.version,
        identity: buffer(answer.identity),
        gzip: buffer(answer.gzip),
        br: buffer(answer.br),
        etag: answer.etag,
      });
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

/** The reply's text, encoded a piece at a time: the rows of a large shop are never all held. */
async function build(db: Kysely<Database>, list: ProductList, stream: boolean) {
  const { version, pieces } = await listReply(db, list, stream);
  const chunks: Buffer[] = [];
  for await (const piece of pieces) chunks.push(Buffer.from(piece, 'utf8'));
  return { version, ...encodeAll(Buffer.concat(chunks)) };
}

function serveAsWorker(target: DatabaseTarget): void {
  let db: Kysely<Database> | null = null;
  // Kysely streams rows from SQLite alone (PostgreSQL would need a cursor package).
  const stream = !target.postgresUrl;
  parentPort!.on('message', (job: Job) => {
    db ??= openReader(target);
    build(db, job.list, stream)
      .then(({ version, identity, gzip, br, etag }) => {
        const whole = [identity, gzip, br]
          .filter((b) => b.byteOffset === 0 && b.byteLength === b.buffer.byteLength)
          .map((b) => b.buffer as ArrayBuffer);
        parentPort!.postMessage(
          { id: job.id, version, identity, gzip, br, etag } satisfies Answer,
          whole,
        );
      })
      .catch((error: unknown) => {
        parentPort!.postMessage({ id: job.id, error: String((error as Error)?.message ?? error) });
      });
  });
}

if (!isMainThread && workerData?.kolamartListWorker) serveAsWorker(workerData.kolamartListWorker);
