/*
 * Mounts the cart tab against a recording server and checks the request it sends, the amounts it
 * shows and what happens around the checkout. A test sets the server's reply first, mostly through
 * `replyItems`, and then mounts the tab with `openCart`, since the tab asks for its items on
 * mounting. Amounts are checked as text, within one row or the total bar where the same amount
 * could stand in both.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { renderScreen } from '../../test/render';
import { setUpRecordingServer } from '../../test/screenBackend';
import { recordDebugLog } from '../platform/debugLog';
import { CartTab } from './cart';

const server = setUpRecordingServer();

/**
 * Wraps the items in a successful reply. They are typed as unknown so that a test can leave out
 * fields or give them odd types.
 */
function replyItems(items: unknown[]) {
  server.reply({ json: { status: 'success', items } });
}

/** The row card that holds a product name. */
function rowOf(name: string) {
  // Climbs a fixed three parents, so it depends on how deeply the row nests the name; another
  // wrapper in the row would change what is returned.
  return within(screen.getByText(name).parent!.parent!.parent!);
}

/**
 * Waits only for the title, which is there during the load too, so a test still has to wait for
 * its own rows. The plus sign in the default email checks the encoding of the query.
 */
async function openCart(email = 'ada+shop@example.com') {
  await renderScreen(<CartTab email={email} />);
  await screen.findByText('Kola-Cart');
}

describe('cart tab', () => {
  it('asks for the cart of the given email and shows rows, line totals and the total', async () => {
    replyItems([
      { product_name: 'Rice', product_image: 'uploads/rice.jpg', quantity: 2, price: 1500 },
      { product_name: 'Beans', product_image: null, quantity: 1, price: '250.5' },
    ]);
    await openCart();

    // The price in the quantity line has no thousands separator, unlike the line total, which
    // reads ₦3,000.00.
    expect(await screen.findByText('Qty: 2 ~ ₦1500.00')).toBeOnTheScreen();
    expect(screen.getByText('Qty: 1 ~ ₦250.50')).toBeOnTheScreen();
    expect(rowOf('Rice').getByText('₦3,000.00')).toBeOnTheScreen();
    expect(rowOf('Beans').getByText('₦250.50')).toBeOnTheScreen();
    // 2 × 1500 plus 1 × 250.5 makes 3250.5.
    expect(screen.getByText('₦3,250.50')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Manage items in your KolaMarket Cart, complete purchase and receive in minutes.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Checkout')).toBeOnTheScreen();

    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('GET');
    // The plus sign must be sent as '%2B', because a bare '+' in a query is commonly read as a
    // space.
    expect(server.requests[0].path).toBe('//endpoints/cart_items.php?email=ada%2Bshop@example.com');
  });

  it('draws the picture after the base address and one more slash, or the grey box without one', async () => {
    replyItems([
      { product_name: 'Rice', product_image: 'uploads/rice.jpg', quantity: 1, price: '1' },
      { product_name: 'Beans', product_image: null, quantity: 1, price: '1' },
    ]);
    await openCart();
    await screen.findByText('Rice');

    // The row names its picture 'cart-picture'; the image element inside carries that name with
    // '-image' added.
    const picture = rowOf('Rice').getByTestId('cart-picture-image');
    expect(picture.props.source).toEqual([
      expect.objectContaining({ uri: `${server.baseUrl}/uploads/rice.jpg` }),
    ]);
    expect(rowOf('Beans').getByTestId('cart-no-picture')).toBeOnTheScreen();
    expect(rowOf('Beans').queryByTestId('cart-picture-image')).toBeNull();
  });

  // Each odd item shares the cart with a salt of 100, so the total shows what the odd line adds.
  it.each([
    ['a missing quantity counts once', { price: '700' }, 'Qty: 1 ~ ₦700.00', '₦700.00', '₦800.00'],
    ['a missing price is 0', { quantity: 3 }, 'Qty: 3 ~ ₦0.00', '₦0.00', '₦100.00'],
    [
      'a price that is not a number is 0',
      { quantity: 2, price: 'free' },
      'Qty: 2 ~ ₦0.00',
      '₦0.00',
      '₦100.00',
    ],
    [
      'a spaced price with an exponent reads',
      { quantity: 2, price: ' 1e3 ' },
      'Qty: 2 ~ ₦1000.00',
      '₦2,000.00',
      '₦2,100.00',
    ],
    [
      'a price of 1e21 is written out in digits',
      { quantity: 1, price: '1e21' },
      'Qty: 1 ~ ₦1000000000000000000000.00',
      '₦1,000,000,000,000,000,000,000.00',
      '₦1,000,000,000,000,000,000,000.00',
    ],
  ])('%s', async (_case, fields, detail, lineTotal, total) => {
    // The salt has no quantity and so counts once, adding 100: with the 700 of the first case the
    // total is 800. In the last case the 100 vanishes, because neighbouring floating-point numbers
    // near 1e21 lie more than 100,000 apart.
    replyItems([
      { product_name: 'Odd', product_image: null, ...fields },
      { product_name: 'Salt', price: '100' },
    ]);
    await openCart();
    expect(await screen.findByText(detail)).toBeOnTheScreen();
    expect(rowOf('Odd').getByText(lineTotal)).toBeOnTheScreen();
    // Searched within the total bar, because the last case shows the same amount in its row.
    expect(within(screen.getByText('Total').parent!).getByText(total)).toBeOnTheScreen();
  });

  // The last column is the number of error lines expected in the debug log: a readable refusal
  // writes none, an unreadable body one. The refusal carries an item, to show that its items are
  // ignored.
  it.each([
    [
      'a reply whose status is not success',
      () => server.reply({ status: 404, json: { status: 'error', items: [{}] } }),
      0,
    ],
    ['a body that is not JSON', () => server.reply({ body: '<html>oops</html>' }), 1],
  ])('shows an empty cart after %s', async (_case, arrange, logLines) => {
    arrange();
    // Started before the tab is mounted, so that a line written during the first load is caught.
    const log = recordDebugLog();
    try {
      await openCart();
      expect(await screen.findByText('Your cart is empty')).toBeOnTheScreen();
      expect(within(screen.getByText('Total').parent!).getByText('₦0.00')).toBeOnTheScreen();
      const lines = log.lines.filter((l) => l.startsWith('Error fetching cart items: '));
      expect(lines).toHaveLength(logLines);
    } finally {
      // Runs even when a check above fails, so the recorder does not stay on for later tests.
      log.stop();
    }
  });

  it('shows a spinner and a zero total while the items load', async () => {
    // The delay keeps the load open while the spinner and the zero total are checked.
    server.reply({ delay: 300, json: { status: 'success', items: [] } });
    await openCart();
    expect(screen.getByLabelText('Loading cart')).toBeOnTheScreen();
    expect(screen.getByText('₦0.00')).toBeOnTheScreen();
    expect(await screen.findByText('Your cart is empty')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading cart')).toBeNull();
  });

  it('"Checkout" opens the checkout only with a line, and back from it asks for the cart again', async () => {
    replyItems([]);
    await openCart();
    await screen.findByText('Your cart is empty');
    await fireEvent.press(screen.getByText('Checkout'));
    // With an empty cart the press is ignored, so no checkout header may appear.
    expect(screen.queryByRole('header', { name: 'Checkout' })).toBeNull();

    // Set before the second mount, which asks for the cart anew and gets one line.
    replyItems([{ product_name: 'Rice', product_image: null, quantity: 1, price: '10' }]);
    const changed = jest.fn();
    await renderScreen(<CartTab email="a@x.ng" onCartChanged={changed} />);
    await screen.findByText('Rice');
    await fireEvent.press(screen.getByText('Checkout'));
    expect(await screen.findByRole('header', { name: 'Checkout' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Rice');
    // Called on the return from the checkout, and not for the load on mounting.
    expect(changed).toHaveBeenCalledTimes(1);
    // One request for the empty cart, one for the cart with rice and one after the checkout was
    // closed.
    expect(server.requests.filter((r) => r.path.includes('cart_items')).length).toBe(3);
  });

  it('"My orders" in the header opens the orders', async () => {
    replyItems([]);
    await openCart();
    await fireEvent.press(screen.getByLabelText('My orders'));
    expect(await screen.findByRole('header', { name: 'My orders' })).toBeOnTheScreen();
  });
});
