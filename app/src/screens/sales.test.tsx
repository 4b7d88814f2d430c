/*
 * Tests the vendor's SalesTab and the rider's DeliveriesTab against one scripted server. GET
 * requests are answered from listReply and POST requests from actionReply, two shared variables
 * that a test changes to play out what happens next. The usual course is to render a tab, press a
 * button on one order's card, then check the message shown, the requests recorded and the reloaded
 * list.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { orderJson, signInWithToken } from '../../test/orders';
import type { ScriptedReply } from '../../test/recordingServer';
import { renderScreen } from '../../test/render';
import { setUpRecordingServer } from '../../test/screenBackend';
import { DeliveriesTab } from './deliveries';
import { SalesTab } from './sales';

/**
 * Taken when the module loads, so realPause keeps waiting in real time even if a test installs
 * fake timers.
 */
const realSetTimeout = setTimeout;
const realPause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/**
 * Kept as a function so that each list request takes the reply current at that moment; assigning a
 * new one changes what the next reload sees.
 */
let listReply: () => ScriptedReply = () => ({ json: { success: true, orders: [] } });
let actionReply: ScriptedReply = { json: { success: true, order: orderJson() } };
/**
 * The handler reads both variables on each request, so a test can reassign them after the tab is
 * on screen.
 */
const server = setUpRecordingServer((request) =>
  request.method === 'POST' ? actionReply : listReply(),
);
const posts = () => server.requests.filter((r) => r.method === 'POST');
const lists = () => server.requests.filter((r) => r.method === 'GET');

/**
 * Checks up to 300 times with a 10 ms pause, so it gives up after roughly three seconds or a
 * little more. Pausing inside act lets React apply the updates that arrive meanwhile. The final
 * expect makes a timeout fail the test instead of passing silently.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 300 && !check(); i++) {
    await act(async () => {
      await realPause(10);
    });
  }
  expect(check()).toBe(true);
}

// Undoes what an earlier test did to actionReply. The list reply is set by the groups below, or by
// the test itself.
beforeEach(() => {
  signInWithToken('tok-vendor');
  actionReply = { json: { success: true, order: orderJson() } };
});

describe('sales', () => {
  // One order for each status the grouping has to place; cancelled and delivered both belong to
  // "Done".
  const SALES = [
    orderJson({ id: 1, number: 'KM-000001', note: 'No pepper' }),
    orderJson({ id: 2, number: 'KM-000002', status: 'accepted' }),
    orderJson({ id: 3, number: 'KM-000003', status: 'picked_up' }),
    orderJson({ id: 4, number: 'KM-000004', status: 'cancelled' }),
    orderJson({ id: 5, number: 'KM-000005', status: 'delivered' }),
  ];
  beforeEach(() => {
    listReply = () => ({ json: { success: true, orders: SALES } });
  });

  it('groups the orders New / In progress / Ready / Done with the customer and the note', async () => {
    await renderScreen(<SalesTab />);
    await screen.findByText('KM-000001');
    // Returns the order numbers inside one group in the order they are drawn, so the checks cover
    // both membership and sequence.
    const inGroup = (group: string) =>
      within(screen.getByTestId(`sales-${group}`))
        .queryAllByText(/^KM-/)
        .map((n) => n.props.children);
    expect(inGroup('New')).toEqual(['KM-000001']);
    expect(inGroup('In progress')).toEqual(['KM-000002']);
    expect(inGroup('Ready')).toEqual(['KM-000003']);
    expect(inGroup('Done')).toEqual(['KM-000004', 'KM-000005']);
    const card = within(screen.getByTestId('sale-KM-000001'));
    expect(card.getByText('Cora Test')).toBeOnTheScreen();
    expect(card.getByText('+2348012345678')).toBeOnTheScreen();
    expect(card.getByText('12 Allen Ave\nIkeja')).toBeOnTheScreen();
    expect(card.getByText('Note: No pepper')).toBeOnTheScreen();
    expect(card.getByText('₦3,500.00')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('sale-KM-000002')).getByLabelText('Ready for pick-up'),
    ).toBeTruthy();
    // A delivered order allows no further change, so its card has no buttons at all.
    expect(within(screen.getByTestId('sale-KM-000005')).queryAllByRole('button')).toHaveLength(0);
  });

  // Each row gives the first button, the further presses it needs, and the path and body expected.
  // Accept sends at once, while Decline first asks for a reason: "The shop is closed" is sent as
  // "closed".
  it.each([
    ['Accept', [], '/api/sales/1/accept', {}],
    ['Decline', ['The shop is closed'], '/api/sales/1/decline', { reason: 'closed' }],
  ])('"%s" sends one request, shows a message and reloads', async (label, then, path, body) => {
    await renderScreen(<SalesTab />);
    await fireEvent.press(
      within(await screen.findByTestId('sale-KM-000001')).getByLabelText(label),
    );
    for (const next of then) await fireEvent.press(screen.getByLabelText(next));
    // The first GET is the tab's initial load, so a second one shows that the list was asked for
    // again.
    await until(() => lists().length >= 2);
    // Comparing the whole array also proves that no second change was sent.
    expect(posts().map((r) => [r.path, JSON.parse(r.body.toString())])).toEqual([[path, body]]);
    expect(posts()[0].headers.authorization).toBe('Bearer tok-vendor');
    expect(await screen.findByText(/KM-000001 (accepted|declined)/)).toBeOnTheScreen();
  });

  it('a change that no longer applies shows the status message', async () => {
    // Status 409 stands for an order that changed elsewhere while the card still offered the old
    // buttons.
    actionReply = {
      status: 409,
      json: { success: false, message: 'This order is already cancelled', status: 'cancelled' },
    };
    await renderScreen(<SalesTab />);
    await fireEvent.press(
      within(await screen.findByTestId('sale-KM-000002')).getByLabelText('Cancel'),
    );
    expect(await screen.findByText('This order is already cancelled')).toBeOnTheScreen();
    expect(posts().map((r) => r.path)).toEqual(['/api/sales/2/cancel']);
  });
});

describe('deliveries', () => {
  // A delivery nobody has taken yet comes without a customer, so its card must cope with null.
  const ready = orderJson({ id: 7, number: 'KM-000007', status: 'ready', customer: null });
  const mine = orderJson({ id: 8, number: 'KM-000008', status: 'picked_up' });
  beforeEach(() => {
    signInWithToken('tok-rider');
    listReply = () => ({ json: { success: true, available: [ready], mine: [mine], done: [] } });
  });

  it('shows where to pick up, the area and the fee; a taken delivery says so and reloads', async () => {
    actionReply = {
      status: 409,
      json: { success: false, message: 'Another rider took this delivery', status: 'ready' },
    };
    await renderScreen(<DeliveriesTab />);
    const card = within(await screen.findByTestId('delivery-KM-000007'));
    expect(card.getByText('Vera Foods')).toBeOnTheScreen();
    expect(card.getByText('3 Market Rd')).toBeOnTheScreen();
    // The whole text has to match, so this line holds only the first line of the address, without
    // "Ikeja".
    expect(card.getByText('To: 12 Allen Ave')).toBeOnTheScreen();
    expect(card.getByText('₦500.00')).toBeOnTheScreen();
    // Set before the press, so that the reload after the refusal already finds the delivery gone.
    listReply = () => ({ json: { success: true, available: [], mine: [mine], done: [] } });
    await fireEvent.press(card.getByLabelText('Take this delivery'));
    expect(await screen.findByText('Another rider took this delivery')).toBeOnTheScreen();
    await until(() => screen.queryByTestId('delivery-KM-000007') === null);
    expect(posts().map((r) => r.path)).toEqual(['/api/deliveries/7/take']);
  });

  // The two refusals differ in status and headers, but both must show the message from the reply's
  // body.
  it.each([
    ['a wrong code', { status: 400, json: { success: false, message: 'Wrong delivery code' } }],
    [
      'the sixth code',
      {
        status: 429,
        headers: { 'Retry-After': '900' },
        json: { success: false, message: 'Too many wrong codes. Try again in 15 minutes.' },
      },
    ],
  ])('"Delivered" sends the typed code; %s shows the server\'s words', async (_, reply) => {
    actionReply = reply;
    await renderScreen(<DeliveriesTab />);
    const card = within(await screen.findByTestId('delivery-KM-000008'));
    // The leading zero matters: the code has to travel as the string "0428", since as a number it
    // would become 428.
    await fireEvent.changeText(card.getByLabelText('Delivery code'), '0428');
    await fireEvent.press(card.getByLabelText('Delivered'));
    expect(await screen.findByText(reply.json.message)).toBeOnTheScreen();
    expect(posts().map((r) => [r.path, JSON.parse(r.body.toString())])).toEqual([
      ['/api/deliveries/8/delivered', { code: '0428' }],
    ]);
  });
});

describe('a tab whose first load fails', () => {
  it.each([
    ['Sales', () => <SalesTab />, { json: { success: true, orders: [] } }],
    [
      'Deliveries',
      () => <DeliveriesTab />,
      { json: { success: true, available: [], mine: [], done: [] } },
    ],
  ])('%s says it could not load, and a tap loads it again', async (_, tab, good) => {
    // Dropping the connection on the very first load leaves the tab with no earlier list to show.
    listReply = () => ({ destroy: true });
    await renderScreen(tab());
    const retry = await screen.findByText("Couldn't load. Pull down to try again.");
    // The good reply is in place before the tap, so the retry's own request succeeds.
    listReply = () => good as ScriptedReply;
    await fireEvent.press(retry);
    await until(() => screen.queryByText("Couldn't load. Pull down to try again.") === null);
    expect(screen.queryByLabelText(/^Loading/)).toBeNull();
  });
});
