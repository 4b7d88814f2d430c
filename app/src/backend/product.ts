import { isJsonObject } from './json';
import { productImageAddress } from './pictures';

export { productImageAddress };

/** One product of the shop-wide list. Every member stays the server's text. */
export class Product {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly price: string,
    readonly left: string,
    /** The picture address, completed by the image address rule. */
    readonly imageAddress: string,
    /** The "created_at" text, or null when the reply had none. */
    readonly createdAt: string | null,
  ) {}

  /**
   * Reads one product object (a decoded reply object, or a plain object); throws when a member
   * is present and not null but not a JSON string.
   */
  static fromJson(json: unknown): Product {
    let member: (key: string) => unknown;
    if (isJsonObject(json)) {
      member = (key) => json.get(key);
    } else if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      const record = json as Record<string, unknown>;
      member = (key) =>
        Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
    } else {
      throw new TypeError('a product is not a JSON object');
    }
    const text = (key: string): string | null => {
      const value = member(key);
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new TypeError(`product member "${key}" is not text`);
      return value;
    };
    // Every key is checked, "product_name" too, even when "name" already gave the name.
    const id = text('id');
    const name = text('name');
    const productName = text('product_name');
    const price = text('price');
    const left = text('left');
    const imageUrl = text('imageUrl');
    const createdAt = text('created_at');
    return new Product(
      id ?? '',
      name ?? productName ?? '',
      price ?? '',
      left ?? '',
      productImageAddress(imageUrl ?? ''),
      createdAt,
    );
  }
}
