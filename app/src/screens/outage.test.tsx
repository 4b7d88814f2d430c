// A backend that is down and then back, met through the phone's own fetch: lists say they could
// not load instead of showing their empty texts, keep what they showed, come back when pulled
// down or when the phone is online again, and the app shows a thin bar while it is offline.
import { act, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { installExpoNativeFetch } from '../../test/expoNativeFetch';
import { setConnected } from '../../test/netInfo';
import { renderScreen } from '../../test/render';
import { setUpRecordingServer } from '../../test/screenBackend';
import { OfflineBar } from '../components/LoadState';
import { recordDebugLog } from '../platform/debugLog';
import { CartTab } from './cart';
import { ProductsList } from './products';
import { RewardsTab } from './rewards';
import { VendingTab } from './vending';

const COULD_NOT_LOAD = "Couldn't load. Pull down to try again.";
const server = setUpRecordingServer();
let log: ReturnType<typeof recordDebugLog>;

// Has to be in place before a screen sends its first request; once is enough for all tests here.
beforeAll(() => installExpoNativeFetch());
// Each test begins with the backend down, so one that needs a reply must call up before the
// request it is meant for. The log recorder is started anew for each test and stopped after it.
beforeEach(() => {
  log = recordDebugLog();
  down();
});
afterEach(() => log.stop());

/** The backend is down: every connection is dropped before a reply. */
const down = () => server.reply({ destroy: true });
/**
 * Changes the reply for requests still to come and sends nothing itself; a screen has to load
 * again to notice.
 */
const up = (json: unknown) => server.reply({ json });

/** Pulls the list down as a finger does, and lets its load end. */
async function pullDown(list: string) {
  // Scrolling containers are found by testID, since in the failed state there is no row to look
  // for.
  await userEvent.setup().pullToRefresh(screen.getByTestId(list));
  // The gesture resolves before the request has ended. Waiting 100 ms of real time inside act lets
  // the reply or the dropped connection reach the screen, so the checks that follow don't look at
  // the state from before the load.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

/**
 * Prices and ids differ in type between the replies: the cart has the number 100, the shop the
 * text '500'.
 */
const CART = { status: 'success', items: [{ product_name: 'Rice', quantity: 7, price: 100 }] };
const SHOP = {
  status: 'success',
  products: [{ id: '1', product_name: 'Zobo', price: '500', units_left: 3 }],
};

// Each row holds a list's own empty text, reply and one text from that reply, so the same sequence
// runs on three screens. open is a function, which creates the element inside the test that
// renders it.
describe.each([
  {
    list: 'the cart',
    open: () => <CartTab email="ada@example.com" />,
    empty: 'Your cart is empty',
    testID: 'cart-list',
    reply: CART,
    shown: 'Rice',
  },
  {
    list: 'the home grid',
    open: () => (
      <ProductsList email="ada@example.com" tabValue="All Products" onCartChanged={() => {}} />
    ),
    empty: 'No products found',
    testID: 'product-grid',
    reply: SHOP,
    shown: 'Zobo',
  },
  {
    list: 'the vending tab',
    open: () => <VendingTab email="ada@example.com" />,
    empty: 'No Business has been added yet',
    testID: 'business-list',
    reply: {
      status: 'success',
      businesses: [{ uniq_business_id: 'B1', business_name: 'Mama Put' }],
    },
    shown: 'Mama Put',
  },
])('$list with the backend down', ({ open, empty, testID, reply, shown }) => {
  it('says it could not load, comes back when pulled down, and then keeps what it shows', async () => {
    await renderScreen(open());
    expect(await screen.findByText(COULD_NOT_LOAD)).toBeOnTheScreen();
    // A failed load and an empty list both have no rows, so this checks that the failure is not
    // passed off as an empty cart, grid or tab.
    expect(screen.queryByText(empty)).toBeNull();

    up(reply);
    await pullDown(testID);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(COULD_NOT_LOAD)).toBeNull();

    down();
    await pullDown(testID);
    // The second outage must leave the row alone and add no notice, as the notice is for a list
    // that has nothing to show.
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText(COULD_NOT_LOAD)).toBeNull();
    // The first load, the successful pull and the failed pull make three. Dropped connections are
    // recorded too, and a silent retry would raise the number.
    expect(server.requests).toHaveLength(3);
  });
});

it('keeps the empty-list text for a list that is really empty', async () => {
  // Replaces the outage set up by beforeEach before the first load starts.
  up({ status: 'success', items: [] });
  await renderScreen(<CartTab email="ada@example.com" />);
  expect(await screen.findByText('Your cart is empty')).toBeOnTheScreen();
  expect(screen.queryByText(COULD_NOT_LOAD)).toBeNull();
});

it('rewards say they could not load rather than "0 Coins", and load when pulled down', async () => {
  await renderScreen(<RewardsTab referralCode="ADA123" />);
  expect(await screen.findByText(COULD_NOT_LOAD)).toBeOnTheScreen();
  // Zero would look like a real balance, so the page must not fall back to it when the number is
  // unknown.
  expect(screen.queryByText('0 Coins')).toBeNull();
  up({ coins: 7 });
  await pullDown('rewards-page');
  expect(await screen.findByText('7 Coins')).toBeOnTheScreen();
});

it('shows "You\'re offline" while the phone is offline, and reloads the list when it is back', async () => {
  await renderScreen(
    <View style={{ flex: 1 }}>
      <ProductsList email="ada@example.com" tabValue="All Products" onCartChanged={() => {}} />
      <OfflineBar />
    </View>,
  );
  expect(await screen.findByText(COULD_NOT_LOAD)).toBeOnTheScreen();
  // The backend is down but the phone is connected: the bar follows the phone's connection, not
  // failed requests.
  expect(screen.queryByText("You're offline")).toBeNull();

  await act(async () => setConnected(false));
  expect(screen.getByText("You're offline")).toBeOnTheScreen();
  // Losing the connection starts no load; the count is still that of the first attempt.
  expect(server.requests).toHaveLength(1);

  up(SHOP);
  // No gesture follows, so the regained connection itself has to trigger the reload.
  await act(async () => setConnected(true));
  expect(await screen.findByText('Zobo')).toBeOnTheScreen();
  expect(screen.queryByText("You're offline")).toBeNull();
  // One load at opening and exactly one on reconnecting.
  expect(server.requests).toHaveLength(2);
});
