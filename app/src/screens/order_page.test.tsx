/*
 * Drives the order list and the order page against a recording server whose replies each test can
 * swap while a screen is open. The handler reads orderReply and cancelReply at the time of each
 * request, so a changed variable takes effect from the next request on. Checks look both at the
 * rendered text and at the requests the server recorded. The polling test runs on fake timers,
 * while its waiting helper keeps to the real clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { fakeAppState } from '../../test/appState';
import { orderJson, signInWithToken } from '../../test/orders';
import { renderScreen } from '../../test/render';
import { setUpRecordingServer } from '../../test/screenBackend';
import type { ScriptedReply } from '../../test/recordingServer';
import { MyOrdersScreen } from './my_orders';
import { OrderPageScreen } from './order_page';

/**
 * Taken before a test installs fake timers. Calling the global setTimeout later would get the fake
 * one, and realPause would then hang until somebody advanced the clock.
 */
const realSetTimeout = setTimeout;
const realPause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

let orderReply: () => ScriptedReply = () => ({ json: { success: true, order: orderJson() } });
let cancelReply: ScriptedReply = { json: { success: true, order: orderJson() } };
/**
 * The order of the checks matters: the list path is matched first, then a POST counts as a cancel,
 * and what is left is answered as a request for a single order.
 */
const server = setUpRecordingServer((request) => {
  if (request.path === '/api/orders') {
    return {
      json: {
        success: true,
        orders: [
          orderJson({ id: 18, number: 'KM-000018', status: 'accepted', total: '1750.00' }),
          orderJson(),
        ],
      },
    };
  }
  if (request.method === 'POST') return cancelReply;
  return orderReply();
});
/**
 * The exact path leaves out the list and the cancel POST, so the length is the number of times
 * order 17 was loaded.
 */
const gets = () => server.requests.filter((r) => r.path === '/api/orders/17');

/**
 * Waits in real time for up to 300 rounds of 10 ms, about 3 seconds, and stops early once the
 * check holds. Each pause sits inside act so that state updates from arriving replies are rendered
 * before the next check. The last expect turns a timeout into a failure.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 300 && !check(); i++) {
    await act(async () => {
      await realPause(10);
    });
  }
  expect(check()).toBe(true);
}

beforeEach(() => {
  signInWithToken();
  orderReply = () => ({ json: { success: true, order: orderJson() } });
});
// Keeps the fake clock of the polling test from leaking into a later one.
afterEach(() => jest.useRealTimers());

describe('my orders and an order page', () => {
  it('lists the orders as sent with status, business, total and date; one opens its page', async () => {
    await renderScreen(<MyOrdersScreen />);
    const first = within(await screen.findByTestId('order-KM-000018'));
    expect(first.getByText('Accepted')).toBeOnTheScreen();
    expect(first.getByText('Vera Foods')).toBeOnTheScreen();
    expect(first.getByText('₦1,750.00')).toBeOnTheScreen();
    expect(first.getByText(/20 Dec 2026/)).toBeOnTheScreen();
    // Matches come back in the order they are rendered, so this compares the rows with the
    // server's order, 18 before 17.
    const entries = screen.getAllByTestId(/^order-KM-/).map((n) => n.props.testID);
    expect(entries).toEqual(['order-KM-000018', 'order-KM-000017']);

    await fireEvent.press(screen.getByTestId('order-KM-000017'));
    expect(await screen.findByText('Timeline')).toBeOnTheScreen();
  });

  it('shows lines, fee, total, address, each step with its time, the code and then the rider', async () => {
    orderReply = () => ({
      json: {
        success: true,
        order: orderJson({
          status: 'picked_up',
          delivery_code: '0427',
          rider: { name: 'Remi Test' },
          timeline: [
            { status: 'placed', at: '2026-12-20T19:00:00.000Z', by: 'customer' },
            { status: 'picked_up', at: '2026-12-20T19:30:00.000Z', by: 'rider' },
          ],
        }),
      },
    });
    await renderScreen(<OrderPageScreen orderId={17} />);
    expect(await screen.findByText('2 × Rice')).toBeOnTheScreen();
    expect(screen.getByText('₦3,500.00')).toBeOnTheScreen();
    expect(screen.getByText('₦500.00')).toBeOnTheScreen();
    expect(screen.getByText('12 Allen Ave\nIkeja')).toBeOnTheScreen();
    expect(screen.getByText('0427')).toBeOnTheScreen();
    expect(screen.getByText('Remi Test')).toBeOnTheScreen();
    const timeline = within(screen.getByTestId('order-timeline'));
    expect(timeline.getByText('Placed')).toBeOnTheScreen();
    expect(timeline.getByText('Picked up')).toBeOnTheScreen();
    // The pattern leaves the hour open, as 19:00 UTC is shown differently from one time zone to
    // another.
    expect(timeline.getAllByText(/20 Dec 2026, \d\d:\d\d/)).toHaveLength(2);
    // Cancelling is the customer's only while the order is placed.
    expect(screen.queryByLabelText('Cancel order')).toBeNull();
    expect(gets()[0].headers.authorization).toBe('Bearer tok-123');
  });

  it('a cancel that no longer applies shows the message and reloads the order', async () => {
    cancelReply = {
      status: 409,
      json: {
        success: false,
        message: 'This order is already accepted',
        status: 'accepted',
        order: orderJson({ status: 'accepted' }),
      },
    };
    await renderScreen(<OrderPageScreen orderId={17} />);
    await fireEvent.press(await screen.findByLabelText('Cancel order'));
    // Loads from here on report 'accepted'. The page offers cancelling only for 'placed', so the
    // button's disappearance shows that the newer status has been rendered.
    orderReply = () => ({ json: { success: true, order: orderJson({ status: 'accepted' }) } });
    expect(await screen.findByText('This order is already accepted')).toBeOnTheScreen();
    await until(() => screen.queryByLabelText('Cancel order') === null);
    const post = server.requests.find((r) => r.method === 'POST')!;
    expect(post.path).toBe('/api/orders/17/cancel');
    // The key's value is not fixed by the test; it only has to be present and not empty.
    expect(post.headers['idempotency-key']).toBeTruthy();
    expect(screen.getAllByText('Accepted').length).toBeGreaterThan(0);
  });

  it('reloads every 5 seconds while in front, not in the background', async () => {
    // These three stay real because promises and the server's input and output depend on them;
    // faking them could leave requests stuck.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const app = fakeAppState();
    const advance = (ms: number) =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(ms);
      });
    await renderScreen(<OrderPageScreen orderId={17} />);
    await until(() => gets().length === 1);
    // Stops 1 ms short of the interval and then crosses it, which pins the period at 5000 ms and
    // rules out a shorter one.
    await advance(4999);
    expect(gets()).toHaveLength(1);
    await advance(1);
    await until(() => gets().length === 2);
    await act(async () => app.moveTo('background'));
    // 20 seconds would hold four polls if the timer kept running in the background.
    await advance(20000);
    expect(gets()).toHaveLength(2);
    await act(async () => app.moveTo('active'));
    // The third load arrives without the clock being advanced, so coming back to the front loads
    // at once instead of after another 5 seconds.
    await until(() => gets().length === 3);
  });

  it('an order that is not the caller’s says it is not found', async () => {
    orderReply = () => ({ status: 404, json: { success: false, message: 'Order not found' } });
    await renderScreen(<OrderPageScreen orderId={17} />);
    expect(await screen.findByText('Order not found')).toBeOnTheScreen();
  });
});
