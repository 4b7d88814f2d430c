// Picture addresses built from values in replies. The base address ends with "/", so the cart and
// logo rules give two slashes in a row after the host; they are requested as composed.

import { backendBaseUrl } from './base';

/** Product lists: a full address ("http…", small letters) unchanged, else after the base address. */
export function productImageAddress(imageUrl: string): string {
  return imageUrl.startsWith('http') ? imageUrl : backendBaseUrl() + imageUrl;
}

/** A cart item's picture: the base address, "/", then its product_image. */
export function cartItemImageAddress(productImage: string): string {
  return `${backendBaseUrl()}/${productImage}`;
}

/** A business logo: null for an empty stored name (the placeholder picture is shown). */
export function logoAddress(brandImage: string): string | null {
  if (brandImage === '') return null;
  return `${backendBaseUrl().split('/endpoints').join('')}/${brandImage}`;
}

/** A product on a business page: its product_image is already a full address. */
export function businessProductImageAddress(productImage: string): string {
  return productImage;
}

/** Drawn by the SVG renderer when the last four characters are ".svg" in any letter case. */
export function isSvgAddress(address: string): boolean {
  return /\.svg$/i.test(address);
}
