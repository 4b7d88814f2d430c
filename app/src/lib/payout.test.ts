import { vendorPayout } from './payout';

describe('vendorPayout', () => {
  it.each([
    ['500', '475.00'],
    ['99.99', '94.99'],
    ['1', '0.95'],
    ['0.1', '0.10'],
    // 10.5 * 0.95 is held just below 9.975, so it rounds down.
    ['10.5', '9.97'],
    ['-20', '-19.00'],
    [' 500 ', '475.00'],
    ['1e3', '950.00'],
    ['.5', '0.47'],
    ['1,500', '0.00'],
    ['abc', '0.00'],
    ['   ', '0.00'],
    ['', ''],
    // At 1e21 and above toFixed switches to an exponent; the payout keeps its digits.
    ['2e21', '1900000000000000000000.00'],
    ['-3e21', '-2850000000000000000000.00'],
  ])('price %j gives %j', (price, payout) => {
    expect(vendorPayout(price)).toBe(payout);
  });
});
