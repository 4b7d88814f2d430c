// Picture addresses made from reply values, and the product record that carries one.

import {
  cartItemImageAddress,
  isSvgAddress,
  logoAddress,
  Product,
  productImageAddress,
  setBackendBaseUrlForTests,
} from './index';
import { parseJson } from './json';
import { ReplyError } from './reply';

// The base address is state shared by the whole module, and the logo cases below change it, so it
// is put back after each test.
afterEach(() => setBackendBaseUrlForTests('https://kola.test/'));

describe('picture addresses', () => {
  beforeEach(() => setBackendBaseUrlForTests('https://kola.test/'));

  it.each([
    ['uploads/p1.jpg', 'https://kola.test/uploads/p1.jpg'],
    ['/uploads/p1.jpg', 'https://kola.test//uploads/p1.jpg'],
    ['https://cdn.test/p.png', 'https://cdn.test/p.png'],
    ['http://cdn.test/p.png', 'http://cdn.test/p.png'],
    ['HTTPS://cdn.test/p.png', 'https://kola.test/HTTPS://cdn.test/p.png'],
    ['httpfoo.png', 'httpfoo.png'],
    ['', 'https://kola.test/'],
  ])('product list picture %j → %s', (imageUrl, address) => {
    expect(productImageAddress(imageUrl)).toBe(address);
  });

  it('puts "/" between the base address and a cart item picture', () => {
    expect(cartItemImageAddress('uploads/rice.jpg')).toBe('https://kola.test//uploads/rice.jpg');
  });

  it.each([
    ['https://kola.test/', 'logos/k.png', 'https://kola.test//logos/k.png'],
    ['https://kola.test/endpoints/', 'k.png', 'https://kola.test//k.png'],
    ['https://kola.test/api/endpoints/v1/endpoints', 'k.png', 'https://kola.test/api/v1/k.png'],
    ['https://kola.test/', '', null],
  ])('logo under %s for %j → %s', (base, name, address) => {
    setBackendBaseUrlForTests(base);
    expect(logoAddress(name)).toBe(address);
  });

  // The match is tied to the end of the address and needs the dot, so ".svg" alone passes, while
  // "svg" and an address with a query after the extension do not.
  it.each([
    ['logo.svg', true],
    ['LOGO.SVG', true],
    ['logo.Svg', true],
    ['https://kola.test//a.sVg', true],
    ['.svg', true],
    ['svg', false],
    ['', false],
    ['logo.PNG', false],
    ['logo.svgz', false],
    ['logo.svg?v=2', false],
  ])('%j is drawn as SVG: %s', (address, svg) => {
    expect(isSvgAddress(address)).toBe(svg);
  });
});

describe('Product.fromJson', () => {
  beforeEach(() => setBackendBaseUrlForTests('https://kola.test/'));

  it('reads a decoded reply object', () => {
    const json =
      '{"id":"7","name":"Rice","price":"1500","left":"3 left","imageUrl":"u/r.jpg","created_at":"2024-01-02"}';
    const expected = new Product(
      '7',
      'Rice',
      '1500',
      '3 left',
      'https://kola.test/u/r.jpg',
      '2024-01-02',
    );
    expect(Product.fromJson(parseJson(json))).toEqual(expected);
  });

  it('falls back to "product_name" and to empty texts', () => {
    // A null name falls through to "product_name" just as an absent one would. An absent imageUrl
    // becomes an empty text, so the picture address is the bare base address, while createdAt
    // stays null instead of becoming empty.
    expect(Product.fromJson(parseJson('{"product_name":"Beans","name":null,"id":null}'))).toEqual(
      new Product('', 'Beans', '', '', 'https://kola.test/', null),
    );
    expect(Product.fromJson(parseJson('{"id":"4","price":"10"}'))).toEqual(
      new Product('4', '', '10', '', 'https://kola.test/', null),
    );
  });

  it.each([
    ['a number id', '{"id":7}'],
    ['a number price', '{"price":1500}'],
    ['a boolean "left"', '{"left":true}'],
    ['an object imageUrl', '{"imageUrl":{}}'],
    ['a list created_at', '{"created_at":[]}'],
    ['a number product_name beside a text name', '{"name":"Rice","product_name":3}'],
    ['a product that is a list', '["Rice"]'],
    ['a product that is a number', '7'],
    ['a product that is text', '"Rice"'],
  ])('throws on %s', (_, json) => {
    // The same error as every other reader of a reply, so a caller catches one kind.
    expect(() => Product.fromJson(parseJson(json))).toThrow(ReplyError);
  });
});
