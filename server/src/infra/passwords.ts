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

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(storedHash: string, password: string): Promise<boolean>;
  /** Spends the time of one verification, so an unknown account answers as slowly as a known one. */
  verifyNobody(password: string): Promise<void>;
}

/**
 * Runs at most `limit` tasks at once, the others waiting in order. Hashes run on the thread pool
 * that file writes use too: a burst of sign-ups must leave threads for saving pictures.
 */
export function concurrencyLimit(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

export function argon2Hasher(
  params: HashParams = DEFAULT_HASH_PARAMS,
  concurrency = 2,
): PasswordHasher {
  const options = { ...params, algorithm: ARGON2ID };
  const limited = concurrencyLimit(concurrency);
  let decoy: Promise<string> | null = null;
  return {
    hash: (password) => limited(() => hash(password, options)),
    verify: (storedHash, password) =>
      limited(() => verify(storedHash, password).catch(() => false)),
    async verifyNobody(password) {
      decoy ??= limited(() => hash('no account has this password', options));
      const stored = await decoy;
      await limited(() => verify(stored, password).catch(() => false));
    },
  };
}
