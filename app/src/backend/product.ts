import { backendBaseUrl } from './base';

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

  /** Reads one product object; throws when a member is present but not a JSON string. */
  static fromJson(json: unknown): Product {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('a product is not a JSON object');
    }
    const record = json as Record<string, unknown>;
    const text = (key: string): string | null => {
      const value = record[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new TypeError(`product member "${key}" is not text`);
      return value;
    };
    const name = text('name') ?? text('product_name') ?? '';
    return new Product(
      text('id') ?? '',
      name,
      text('price') ?? '',
      text('left') ?? '',
      productImageAddress(text('imageUrl') ?? ''),
      text('created_at'),
    );
  }
}

/** A full address ("http…", small letters) is used unchanged; anything else follows the base address. */
export function productImageAddress(imageUrl: string): string {
  return imageUrl.startsWith('http') ? imageUrl : backendBaseUrl() + imageUrl;
}
