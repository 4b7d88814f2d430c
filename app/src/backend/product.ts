import { isJsonObject, type JsonValue } from './json';
import { productImageAddress } from './pictures';
import { ReplyError, textMember } from './reply';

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
   * Reads one product object of a decoded reply; throws a ReplyError when it is not an object or
   * a member is present and not null but not a JSON string.
   */
  static fromJson(json: JsonValue): Product {
    if (!isJsonObject(json)) throw new ReplyError('a product is not a JSON object');
    const text = (key: string): string | null => textMember(json, key);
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
