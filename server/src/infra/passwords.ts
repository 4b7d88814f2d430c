import { hash, verify, type Algorithm } from '@node-rs/argon2';

// The package declares its algorithms as a const enum, which isolated modules cannot read.
const ARGON2ID = 2 as Algorithm;

export interface HashParams {
  /** KiB of memory per hash. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** OWASP's baseline for Argon2id. Tests pass cheaper values; production never does. */
export const DEFAULT_HASH_PARAMS: HashParams = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const LINE_FULL =
  'Many sign-ins are being checked from your network. Please try again in a moment.';

/** Whose hash it is: the client address, and whether it goes before the others. */
export interface HashTurn {
  address: string;
  /** A sign-in from an address known to the account: the owner comes before strangers. */
  first?: boolean;
}

export interface PasswordHasher {
  hash(password: string, turn?: HashTurn): Promise<string>;
  verify(storedHash: string, password: string, turn?: HashTurn): Promise<boolean>;
  /** Spends the time of one verification, so an unknown account answers as slowly as a known one. */
  verifyNobody(password: string, turn?: HashTurn): Promise<void>;
}

/**
 * Runs at most `limit` tasks at once. Hashes run on the thread pool that file writes use too: a
 * burst of sign-ups must leave threads for saving pictures. The others wait: those marked first
 * in order, then the rest taking turns by address, one each in rotation, so that a crowd of
 * addresses cannot push one address's sign-in to the back of a long line. Each address holds at
 * most `perAddress` places, running or waiting; one more is turned away at once.
 */
export function hashLine(
  limit: number,
  perAddress = Infinity,
  /** The error for a task past its address's share: the server's refusal for load. */
  full: () => Error = () => new Error(LINE_FULL),
) {
  let running = 0;
  const places = new Map<string, number>();
  const first: (() => void)[] = [];
  // Insertion order is the rotation: an address served goes to the back if it has more.
  const byAddress = new Map<string, (() => void)[]>();
  const next = (): (() => void) | undefined => {
    if (first.length > 0) return first.shift();
    const head = byAddress.entries().next();
    if (head.done) return undefined;
    const [address, queue] = head.value;
    byAddress.delete(address);
    const go = queue.shift();
    if (queue.length > 0) byAddress.set(address, queue);
    return go;
  };
  return async <T>(turn: HashTurn | undefined, task: () => Promise<T>): Promise<T> => {
    const address = turn?.address ?? '';
    const held = places.get(address) ?? 0;
    if (turn && held >= perAddress) throw full();
    places.set(address, held + 1);
    try {
      if (running >= limit) {
        await new Promise<void>((resolve) => {
          if (turn?.first) return first.push(resolve);
          const queue = byAddress.get(address);
          if (queue) queue.push(resolve);
          else byAddress.set(address, [resolve]);
        });
      } else running += 1;
      try {
        return await task();
      } finally {
        // The slot passes straight to the next in line, or is given back.
        const go = next();
        if (go) go();
        else running -= 1;
      }
    } finally {
      const left = places.get(address)! - 1;
      if (left > 0) places.set(address, left);
      else places.delete(address);
    }
  };
}

export function argon2Hasher(
  params: HashParams = DEFAULT_HASH_PARAMS,
  concurrency = 2,
  perAddress = Infinity,
  full?: () => Error,
): PasswordHasher {
  const options = { ...params, algorithm: ARGON2ID };
  const limited = hashLine(concurrency, perAddress, full);
  let decoy: Promise<string> | null = null;
  return {
    hash: (password, turn) => limited(turn, () => hash(password, options)),
    verify: (storedHash, password, turn) =>
      limited(turn, () => verify(storedHash, password).catch(() => false)),
    async verifyNobody(password, turn) {
      decoy ??= limited(undefined, () => hash('no account has this password', options));
      const stored = await decoy;
      await limited(turn, () => verify(stored, password).catch(() => false));
    },
  };
}
