/*
 * Runs the checkout screen against a recording server, so the tests check both what is drawn and
 * what is sent. By default a GET is answered with a quote for two businesses and any other request
 * with a 201 and no orders; a test that needs other answers swaps the handler before it renders,
 * because the screen asks for its quote as soon as it mounts. Requests are then counted by method
 * to tell quote loads from placed orders.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { orderJson, signInWithToken } from '../../test/orders';
import { pressTwiceInOneFrame } from '../../test/press';
import { secureStoreValues } from '../../test/secureStore';
import { renderScreen } from '../../test/render';
import { setUpRecordingServer } from '../../test/screenBackend';
import { stackDepth } from '../navigation/stack';
import { CheckoutScreen } from './checkout';

/**
 * The amounts add up: 3000.00 + 500.00 + 1250.50 + 500.00 = 5250.50. The outer `delivery_fee` is
 * the fee of one business, not the sum of both. Changing any price here means changing the texts
 * expected below.
 */
const QUOTE = {
  success: true,
  groups: [
    {
      business: { id: 'UBI_1', name: 'Vera Foods', address: '3 Market Rd' },
      lines: [
        {
          product_id: 5,
          product_name: 'Rice',
          price: '1500.00',
          quantity: 2,
          line_total: '3000.00',
          units_left: 4,
        },
      ],
      subtotal: '3000.00',
      delivery_fee: '500.00',
    },
    {
      business: { id: 'UBI_2', name: 'Wale Mart', address: '9 Ring Rd' },
      lines: [
        {
          product_id: 8,
          product_name: 'Beans',
          price: '1250.50',
          quantity: 1,
          line_total: '1250.50',
          units_left: 1,
        },
      ],
      subtotal: '1250.50',
      delivery_fee: '500.00',
    },
  ],
  total: '5250.50',
  delivery_fee: '500.00',
  phone: '+2348012345678',
};

const server = setUpRecordingServer((request) =>
  request.method === 'GET' ? { json: QUOTE } : { status: 201, json: { success: true, orders: [] } },
);

/**
 * A function, not a constant: the record grows while a test runs, so each call filters it afresh.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');

/**
 * Waiting for the second business's name means the quote has arrived. Before that only the spinner
 * is drawn and a lookup of the form's fields would throw.
 */
async function openCheckout() {
  await renderScreen(<CheckoutScreen />);
  await screen.findByText('Wale Mart');
}

describe('checkout', () => {
  beforeEach(() => signInWithToken('tok-abc'));

  it("groups the cart by business with the server's fees and total, the phone prefilled", async () => {
    await openCheckout();
    expect(screen.getByText('Vera Foods')).toBeOnTheScreen();
    expect(screen.getByText('2 × Rice')).toBeOnTheScreen();
    // Beans is the only line of its business and has quantity 1, so its line and the subtotal show
    // the same amount.
    expect(screen.getAllByText('₦1,250.50')).toHaveLength(2);
    // One fee row per business; the quote's outer fee gets no row, or there would be three.
    expect(screen.getAllByText('₦500.00')).toHaveLength(2);
    expect(screen.getByText('₦5,250.50')).toBeOnTheScreen();
    expect(screen.getByLabelText('Phone number').props.value).toBe('+2348012345678');
    expect(screen.getByText('Pay on delivery')).toBeOnTheScreen();
    expect(server.requests[0].path).toBe('/api/checkout');
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-abc');
  });

  it('sends the lines, the shown total and the form once per press, then shows the codes', async () => {
    // One order per business, each with its own code. The leading zero of '0427' shows that codes
    // must stay strings: as a number it would be drawn as 427.
    const made = [
      orderJson({ delivery_code: '0427' }),
      orderJson({
        id: 18,
        number: 'KM-000018',
        business: { id: 'UBI_2', name: 'Wale Mart', address: '9 Ring Rd' },
        total: '1750.50',
        delivery_code: '9130',
      }),
    ];
    // The delay keeps the first POST in flight, so the second press meets an unfinished order, not
    // a completed one.
    server.setHandler((request) =>
      request.method === 'GET'
        ? { json: QUOTE }
        : { status: 201, json: { success: true, orders: made }, delay: 100 },
    );
    await openCheckout();
    // The outer spaces are there to be trimmed, while the line break inside must reach the server.
    await fireEvent.changeText(screen.getByLabelText('Delivery address'), '  12 Allen Ave\nIkeja ');
    await fireEvent.changeText(screen.getByLabelText('Note'), 'Ring twice');
    // Both presses come before a redraw could show the button as loading, so the guard against a
    // second order cannot rest on rendered state.
    await pressTwiceInOneFrame(screen.getByLabelText('Place order'));

    expect(await screen.findAllByText('Give this code to the rider')).toHaveLength(2);
    expect(screen.getByText('0427')).toBeOnTheScreen();
    expect(screen.getByText('9130')).toBeOnTheScreen();
    expect(screen.getByText('KM-000018')).toBeOnTheScreen();
    expect(screen.getByText('₦1,750.50')).toBeOnTheScreen();
    // The confirmation took the checkout's place.
    expect(stackDepth()).toBe(1);

    expect(posts()).toHaveLength(1);
    const [post] = posts();
    expect(post.path).toBe('/api/orders');
    expect(post.headers.authorization).toBe('Bearer tok-abc');
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(post.headers['idempotency-key']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The lines of both businesses go in one flat list, and the total is the quote's own string.
    // toEqual also fails on an extra field, so this fixes the whole body.
    expect(JSON.parse(post.body.toString())).toEqual({
      lines: [
        { product_id: 5, quantity: 2 },
        { product_id: 8, quantity: 1 },
      ],
      total: '5250.50',
      address: '12 Allen Ave\nIkeja',
      phone: '+2348012345678',
      note: 'Ring twice',
      payment: 'pay_on_delivery',
    });
  });

  it('asks for an address and a phone before sending anything', async () => {
    await openCheckout();
    // A space counts as an edit, so the quote's number no longer fills the field, and trimming
    // then leaves nothing.
    await fireEvent.changeText(screen.getByLabelText('Phone number'), ' ');
    await fireEvent.press(screen.getByLabelText('Place order'));
    expect(await screen.findByText('Enter a delivery address')).toBeOnTheScreen();
    expect(screen.getByText('Enter a valid phone number')).toBeOnTheScreen();
    expect(posts()).toHaveLength(0);
  });

  // The last column is the number of GETs expected: one for the first load, and one more where the
  // refusal carries a `code`.
  it.each([
    [
      'a short product',
      { code: 'short', message: 'Only 1 units of Beans left', product_id: 8, units_left: 1 },
      2,
    ],
    [
      'a changed price',
      {
        code: 'price_changed',
        message: 'Prices changed: please check your cart',
        total: '5300.00',
      },
      2,
    ],
    ['a bad phone', { message: 'Enter a valid phone number' }, 1],
  ])(
    'shows the refusal of %s; a changed cart or price reloads the quote',
    async (_, body, quotes) => {
      // A row with a `code` is answered 409, one without it 400. The GET keeps returning the same
      // quote, so only the request count tells that it was reloaded.
      server.setHandler((request) =>
        request.method === 'GET'
          ? { json: QUOTE }
          : { status: 'code' in body ? 409 : 400, json: { success: false, ...body } },
      );
      await openCheckout();
      await fireEvent.changeText(screen.getByLabelText('Delivery address'), '12 Allen Ave');
      await fireEvent.press(screen.getByLabelText('Place order'));
      expect(await screen.findByText(body.message)).toBeOnTheScreen();
      await screen.findByText('Wale Mart');
      expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(quotes);
      expect(stackDepth()).toBe(1);
    },
  );

  it('asks a phone without a session token to sign in again, and sends nothing', async () => {
    // Undoes the sign-in of beforeEach, and has to come before rendering. openCheckout is not used
    // here, as it would wait for a business name that never appears.
    secureStoreValues.clear();
    await renderScreen(<CheckoutScreen />);
    expect(await screen.findByText('Please sign in again to see your orders')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });
});
