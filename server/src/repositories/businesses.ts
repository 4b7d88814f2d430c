import type { Insertable, Kysely } from 'kysely';
import type { Business, BusinessesTable, Database, ProductsTable } from '../infra/db/schema';

// ---- businesses ----

export async function insertBusiness(
  db: Kysely<Database>,
  business: Insertable<BusinessesTable>,
): Promise<void> {
  await db.insertInto('businesses').values(business).execute();
}

/** The owner's businesses in the order they were created. */
export function businessesOfOwner(db: Kysely<Database>, ownerId: number): Promise<Business[]> {
  return db
    .selectFrom('businesses')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .orderBy('id')
    .execute();
}

export async function countBusinessesOfOwner(
  db: Kysely<Database>,
  ownerId: number,
): Promise<number> {
  const row = await db
    .selectFrom('businesses')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The business with the identifier the app sees, with its owner. */
export function businessOwner(
  db: Kysely<Database>,
  uniqId: string,
): Promise<{ id: number; owner_id: number } | undefined> {
  return db
    .selectFrom('businesses')
    .select(['id', 'owner_id'])
    .where('uniq_id', '=', uniqId)
    .executeTakeFirst();
}

// ---- products ----

/** Inserts the product; its id. */
export async function insertProduct(
  db: Kysely<Database>,
  product: Insertable<ProductsTable>,
): Promise<number> {
  const row = await db
    .insertInto('products')
    .values(product)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The units the product has left, or undefined for no such product. */
export function productStock(
  db: Kysely<Database>,
  productId: number,
): Promise<{ id: number; units_left: number } | undefined> {
  return db
    .selectFrom('products')
    .select(['id', 'units_left'])
    .where('id', '=', productId)
    .executeTakeFirst();
}

/** Takes the units from the product's stock if it holds them all: whether it did. */
export async function takeUnits(
  db: Kysely<Database>,
  productId: number,
  quantity: number,
): Promise<boolean> {
  const taken = await db
    .updateTable('products')
    .set((eb) => ({ units_left: eb('units_left', '-', quantity) }))
    .where('id', '=', productId)
    .where('units_left', '>=', quantity)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) > 0;
}

/** Puts the units back into the product's stock. */
export async function returnUnits(
  db: Kysely<Database>,
  productId: number,
  quantity: number,
): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({ units_left: eb('units_left', '+', quantity) }))
    .where('id', '=', productId)
    .execute();
}

// ---- pictures ----

/** Of these picture names, the ones a business or product row holds. */
export async function namedPictures(db: Kysely<Database>, names: string[]): Promise<string[]> {
  const [logos, pictures] = await Promise.all([
    db
      .selectFrom('businesses')
      .select('brand_image as name')
      .where('brand_image', 'in', names)
      .execute(),
    db
      .selectFrom('products')
      .select('product_image as name')
      .where('product_image', 'in', names)
      .execute(),
  ]);
  return [...logos, ...pictures].map((row) => row.name).filter((name): name is string => !!name);
}
