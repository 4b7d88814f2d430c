/*
 * Tables of inputs and exact expected texts pin down the money formatters and the decimal parser.
 * Price text that does not parse comes back unchanged, and an amount that rounds to zero loses its
 * minus sign.
 */
import { formatMoney, formatPrice, formatWholeNaira, parseDecimal } from './money';

describe('formatPrice', () => {
  it.each([
    ['1500', '₦1,500.00'],
    ['0.5', '₦0.50'],
    ['-20', '-₦20.00'],
    [' 250.5 ', '₦250.50'],
    ['1e3', '₦1,000.00'],
    ['1234567.891', '₦1,234,567.89'],
    ['1e21', '₦1,000,000,000,000,000,000,000.00'],
    ['+7', '₦7.00'],
    ['.5', '₦0.50'],
    ['-0.001', '₦0.00'],
    ['', ''],
    ['1,500', '1,500'],
    ['abc', 'abc'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
  ])('%j shows %j', (price, shown) => {
    expect(formatPrice(price)).toBe(shown);
  });
});

describe('money formats', () => {
  // 999999999999999900000 is still below 1e21, so toFixed writes it and shows the nearest double,
  // 999999999999999868928.
  it.each([
    [3000, 2, '₦3,000.00'],
    [3250.5, 2, '₦3,250.50'],
    [0, 2, '₦0.00'],
    [1500, 0, '₦1,500'],
    [2.5, 0, '₦3'],
    [0.5, 0, '₦1'],
    [1499.4, 0, '₦1,499'],
    [1e21, 2, '₦1,000,000,000,000,000,000,000.00'],
    [-(2 ** 75), 0, '-₦37,778,931,862,957,161,709,568'],
    [999999999999999900000, 2, '₦999,999,999,999,999,868,928.00'],
  ])('%d with %d decimals is %j', (amount, decimals, shown) => {
    expect(formatMoney(amount, decimals)).toBe(shown);
  });

  it('writes whole naira with a half rounded up', () => {
    expect(formatWholeNaira(1000.5)).toBe('₦1,001');
  });

  // "0x10" must give null although Number alone would read it as 16: the pattern is checked first.
  it.each([
    ['12', 12],
    ['1e-2', 0.01],
    ['1.', 1],
    ['1,000', null],
    ['0x10', null],
    ['', null],
  ])('parseDecimal(%j) is %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
