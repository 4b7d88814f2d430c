import type { Kysely } from 'kysely';
import type { cartAdditions } from './cart';
import type { Database } from './db/schema';
import type { PasswordHasher } from './passwords';
import type { PictureStore } from './storage';

/** What the operations of the shop need; built once per server. */
export interface Context {
  db: Kysely<Database>;
  cartAdditions: ReturnType<typeof cartAdditions>;
  pictures: PictureStore;
  hasher: PasswordHasher;
  now: () => Date;
}
