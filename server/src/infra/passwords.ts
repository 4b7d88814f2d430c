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

export function argon2Hasher(params: HashParams = DEFAULT_HASH_PARAMS): PasswordHasher {
  const options = { ...params, algorithm: ARGON2ID };
  let decoy: Promise<string> | null = null;
  return {
    hash: (password) => hash(password, options),
    async verify(storedHash, password) {
      try {
        return await verify(storedHash, password);
      } catch {
        return false;
      }
    },
    async verifyNobody(password) {
      decoy ??= hash('no account has this password', options);
      await verify(await decoy, password).catch(() => false);
    },
  };
}
