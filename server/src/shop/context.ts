import type { Kysely } from 'kysely';
import type { ReadNow } from '../infra/db/database';
import type { Database } from '../infra/db/schema';
import type { PasswordHasher } from '../infra/passwords';
import type { PictureStore } from '../infra/pictureFiles';
import type { cartAdditions } from './cart';
import type { ReadyLists } from './listWorker';
import type { orderPlacements } from './orders';

/** What the operations of the shop need; built once per server. */
export interface Context {
  db: Kysely<Database>;
  /** A read run at once where the database allows it (see openDatabase). */
  readNow: ReadNow;
  cartAdditions: ReturnType<typeof cartAdditions>;
  /** Orders placed, committed together where the database makes that cheaper. */
  orderPlacements: ReturnType<typeof orderPlacements>;
  pictures: PictureStore;
  /** The product lists' replies, kept ready and checked against the data on every request. */
  lists: ReadyLists;
  hasher: PasswordHasher;
  /** Successful registrations allowed per client address per hour. */
  registrationsPerHour: number;
  /** Each order's delivery fee. */
  deliveryFeeKobo: bigint;
  /** Where the shop's day begins and ends (today's sales). */
  timeZone: string;
  now: () => Date;
}
