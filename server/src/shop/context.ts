import type { Kysely } from 'kysely';
import type { cartAdditions } from './cart';
import type { Database } from '../infra/db/schema';
import type { PasswordHasher } from '../infra/passwords';
import type { PictureStore } from '../infra/pictureFiles';

/** What the operations of the shop need; built once per server. */
export interface Context {
  db: Kysely<Database>;
  cartAdditions: ReturnType<typeof cartAdditions>;
  pictures: PictureStore;
  hasher: PasswordHasher;
  /** Successful registrations allowed per client address per hour. */
  registrationsPerHour: number;
  now: () => Date;
}
