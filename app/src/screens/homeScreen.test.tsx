/*
 * Renders the home page and its first tab against a recording HTTP server and checks what appears
 * on screen, which requests were sent and when. Two clocks run side by side: polling and animation
 * tests move a fake clock with `advance`, while replies cross real sockets, so `until` and `drain`
 * wait in real time between steps. A typical test sets its routes, opens a page, moves the clock,
 * waits for a visible effect and then counts requests. The cart and product list are the real
 * components, while the other tabs are replaced by plain text that echoes their arguments.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { AppState, StyleSheet, type AppStateStatus } from 'react-native';

import { endpointOf, type Route, type ScriptedReply } from '../../test/recordingServer';
import { renderScreen } from '../../test/render';
import { signInWithToken } from '../../test/orders';
import { secureStoreValues } from '../../test/secureStore';
import { setUpRecordingServer } from '../../test/screenBackend';
import { Preferences } from '../main/preferences';
import { stackDepth } from '../navigation/stack';
import { recordDebugLog } from '../platform/debugLog';
import { HomeTab, MyHomePage } from './homeScreen';

// The other tabs stand in as their names and the arguments they were given.
jest.mock('./vending', () => {
  // Jest hoists mock calls above the imports, so the factory has to load `Text` itself; the
  // imported bindings are not available to it yet.
  const { Text } = jest.requireActual('react-native');
  return { VendingTab: ({ email }: { email: string }) => <Text>{`VendingTab(${email})`}</Text> };
});
jest.mock('./rewards', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    RewardsTab: ({ referralCode }: { referralCode: string }) => (
      <Text>{`RewardsTab(${referralCode})`}</Text>
    ),
  };
});
jest.mock('./setting', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    SettingsTab: (p: { fullName: string; email: string; role: string }) => (
      <Text>{`SettingsTab(${p.fullName}|${p.email}|${p.role})`}</Text>
    ),
  };
});
jest.mock('./sales', () => {
  const { Text } = jest.requireActual('react-native');
  return { SalesTab: () => <Text>SalesTab()</Text> };
});
jest.mock('./deliveries', () => {
  const { Text } = jest.requireActual('react-native');
  return { DeliveriesTab: () => <Text>DeliveriesTab()</Text> };
});
jest.mock('./login_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => <Text>Login screen</Text> };
});

// Captured before any test fakes the timers: replies travel over real sockets in real time.
const realSetTimeout = setTimeout;
/**
 * Goes through the captured timer, so it still elapses after a test has called `fakeTimers`. The
 * global `setTimeout` would then wait for someone to move the fake clock.
 */
const realPause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

const server = setUpRecordingServer();

// Gives the default answers to a test that sets no routes of its own. Tests that need more call
// `routes` or `counts` again before they render.
beforeEach(() => {
  routes({});
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The doubled slash belongs to the path as the app sends it; the polling test below checks it in
 * full. These constants serve both as route keys and as lookup keys for `sent`, so they have to
 * match the request exactly.
 */
const COUNT = '//endpoints/cart_count';
const ALL = '/endpoints/get_all_products';
const NEWEST = '/endpoints/newest_products';
const CART_ITEMS = '//endpoints/cart_items.php';
const BUSINESSES = '//endpoints/count_businesses.php';
const ADD = '//endpoints/add_to_cart';

/** Answers each endpoint by its route; the shop and cart are empty unless the table says not. */
function routes(table: Record<string, Route>) {
  // The test's entries are spread last, so they replace the default for the same endpoint and
  // leave the other defaults in place.
  server.route({
    [COUNT]: { json: { status: 'success', count: 0 } },
    [ALL]: { json: { status: 'success', products: [] } },
    [NEWEST]: { json: { status: 'success', products: [] } },
    [CART_ITEMS]: { json: { status: 'success', items: [] } },
    [BUSINESSES]: { json: { success: true, count: 0 } },
    ...table,
  });
}

/** Replies in turn, the last one repeated. */
function inTurn(...replies: ScriptedReply[]): Route {
  // The position lives in this closure, so every route made by `inTurn` counts its own requests.
  // With two replies, successive requests take index 0, 1, 1, 1 and so on, because `Math.min` caps
  // the index at the last entry. Pass at least one reply: an empty list would give index -1 and so
  // `undefined`.
  let next = 0;
  return () => replies[Math.min(next++, replies.length - 1)];
}
const counts = (...replies: ScriptedReply[]) => routes({ [COUNT]: inTurn(...replies) });
const count = (value: unknown): ScriptedReply => ({ json: { status: 'success', count: value } });

const sent = server.sentTo;

function fakeTimers() {
  // These three stay real because sockets and promise continuations depend on them; with them
  // faked, a reply could not get through while the fake clock stands still. Call this before
  // rendering, so that the timers a component starts land on the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Moves the fake clock on. */
async function advance(ms: number) {
  // The async variant lets promise callbacks run between due timers, so a poll started by one tick
  // can proceed before the next tick fires. `act` applies the resulting state changes before the
  // caller makes its checks.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Waits in real time until the check holds, so replies can cross the sockets. The bound is wide:
 * on a loaded machine a reply may take seconds.
 */
async function until(check: () => boolean) {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    // The check runs before the first pause, so a condition that already holds returns at once.
    // The pause sits inside `act` so that state set by an arriving reply is rendered before the
    // next check.
    if (check()) return;
    await act(async () => {
      await realPause(10);
    });
  }
  throw new Error(`timed out waiting until ${check.toString()}`);
}

/** Lets replies in flight arrive and be applied. */
async function drain() {
  // Used ahead of checks that something did not happen: without the pause, an unwanted request or
  // a late redraw could still be on its way when the check runs.
  await act(async () => {
    await realPause(60);
  });
}

/**
 * Waits until `n` requests reached the endpoint, lets what follows them settle, and checks that
 * no more came.
 */
async function settlesAt(endpoint: string, n: number) {
  // Waits for at least `n` and leaves the exact comparison to the last line, so a surplus request
  // fails with a clear length mismatch. For `n` = 0 the wait ends immediately and the drain gives
  // an unwanted request time to show up.
  await until(() => sent(endpoint).length >= n);
  await drain();
  expect(sent(endpoint)).toHaveLength(n);
}

function openHome(role: string, fullName = 'Ada Obi') {
  return renderScreen(
    <MyHomePage fullName={fullName} email="ada@example.com" role={role} referralCode="R-7" />,
  );
}

/**
 * Queries are scoped to the bar because the product chips on the customer's home also have the
 * role `tab`, and page content may repeat a bar label.
 */
const bar = () => within(screen.getByTestId('navigation-bar'));
const barLabels = () =>
  bar()
    .getAllByRole('tab')
    .map((tab) => within(tab).getByText(/./).props.children as string);
const badge = () => screen.queryByTestId('cart-badge');
/**
 * Returns null instead of throwing when there is no badge, so it can be used as a condition in
 * `until` while the badge is still to come.
 */
const badgeText = () => {
  const node = badge();
  return node ? (within(node).getByText(/./).props.children as string) : null;
};
/**
 * Needs a badge on screen. The result is undefined when its style carries no transform, which is
 * how the static badge of a selected item is recognised.
 */
function badgeScale(): number | undefined {
  const style = StyleSheet.flatten(badge()!.props.style) as { transform?: { scale: number }[] };
  return style.transform?.[0].scale;
}

describe('home page', () => {
  // The role is compared case-sensitively: "Customer", an empty role and "admin" all fall back to
  // Home and Profile, and Profile shows the settings page with the role passed through unchanged.
  const settings = (role: string) => `SettingsTab(Ada Obi|ada@example.com|${role})`;
  it.each([
    [
      'vendor',
      ['Home', 'Sales', 'Vending', 'Rewards', 'Settings'],
      ['SalesTab()', 'VendingTab(ada@example.com)', 'RewardsTab(R-7)', settings('vendor')],
    ],
    [
      'customer',
      ['Home', 'Cart', 'Rewards', 'Settings'],
      ['Kola-Cart', 'RewardsTab(R-7)', settings('customer')],
    ],
    ['rider', ['Home', 'Deliveries', 'Settings'], ['DeliveriesTab()', settings('rider')]],
    ['Customer', ['Home', 'Profile'], [settings('Customer')]],
    ['', ['Home', 'Profile'], [settings('')]],
    ['admin', ['Home', 'Profile'], [settings('admin')]],
  ])('role "%s" gets the pages %j with their arguments', async (role, labels, pages) => {
    fakeTimers();
    await openHome(role);
    expect(barLabels()).toEqual(labels);
    expect(screen.getByText('Welcome, Ada 👋')).toBeOnTheScreen();
    for (const [i, page] of pages.entries()) {
      // `labels[0]` is Home, which is already open, so page `i` belongs to label `i + 1`. For a
      // customer, `i` = 0 presses "Cart" and expects "Kola-Cart".
      await fireEvent.press(bar().getByText(labels[i + 1]));
      expect(screen.getByText(page)).toBeOnTheScreen();
      // Only the selected page exists.
      expect(screen.queryByText('Welcome, Ada 👋')).toBeNull();
    }
    // Five seconds hold the request at 0 s and the ticks at 2 s and 4 s, which makes three for a
    // customer.
    await advance(5000);
    // Only a customer asks for the cart count: at once, then every 2 seconds.
    await settlesAt(COUNT, role === 'customer' ? 3 : 0);
  });

  it.each([
    { raw: '3', shown: '3' },
    { raw: '"3"', shown: '3' },
    { raw: '120', shown: '120' },
    { raw: '3.0', shown: 'no badge' },
    { raw: '"x"', shown: 'no badge' },
    { raw: '0', shown: 'no badge' },
    { raw: undefined, shown: 'no badge' },
  ])('count $raw shows $shown', async ({ raw, shown }) => {
    fakeTimers();
    // A first count of 9 shows the badge, so a case without one proves it was applied.
    const body = raw === undefined ? '{"status":"success"}' : `{"status":"success","count":${raw}}`;
    // The body is sent as raw text because serialising the JavaScript number 3.0 would write `3`,
    // and the case that tells the two apart would be lost. With raw `0`, for example, the badge
    // goes from "9" to none, which the last line reads as "no badge".
    counts(count(9), { body, headers: { 'Content-Type': 'application/json' } });
    await openHome('customer');
    await until(() => badgeText() === '9');
    await advance(2000);
    await until(() => (badgeText() ?? 'no badge') === shown);
  });

  it('keeps the badge when the reply is not a success, and logs a failed request', async () => {
    fakeTimers();
    // One reply for each of three polls: a success, a refusal and a broken response. The refusal
    // carries a different count, 1, so the badge would change if its status were ignored.
    counts(count(4), { json: { status: 'error', count: 1 } }, { body: '<html>', status: 502 });
    await openHome('customer');
    await until(() => badgeText() === '4');
    const log = recordDebugLog();
    try {
      await advance(2000);
      await drain();
      expect(badgeText()).toBe('4');
      await advance(2000);
      await until(() => log.lines.length > 0);
      // Recording began before the second poll, so the single line also shows that the refusal
      // logged nothing; just the 502 did.
      expect(log.lines).toEqual([expect.stringMatching(/^Error fetching cart count: /)]);
      expect(badgeText()).toBe('4');
    } finally {
      log.stop();
    }
  });

  it('restarts the badge animation only when the count changes, and shows it static when selected', async () => {
    fakeTimers();
    // The four polls fall at 0, 2, 4 and 6 s. The repeated 3 is the case that must not restart the
    // animation.
    counts(count(3), count(3), count(5), count(4));
    await openHome('customer');
    await until(() => badgeText() === '3');
    expect(badgeScale()).toBeCloseTo(1, 1);
    // The animation lasts 300 ms and ends at scale 1.3. After the change to 5 the same span is
    // split into 180 ms and 120 ms, to catch the overshoot beyond 1.3 before it settles.
    await advance(300);
    expect(badgeScale()).toBeCloseTo(1.3, 5);

    await advance(1700); // the poll at 2 s answers 3 again
    await until(() => sent(COUNT).length === 2);
    await drain();
    expect(badgeScale()).toBeCloseTo(1.3, 5);

    await advance(2000); // 3 → 5: from 1.0 again, past 1.3, then resting on it
    await until(() => badgeText() === '5');
    expect(badgeScale()).toBeCloseTo(1, 1);
    await advance(180);
    expect(badgeScale()).toBeGreaterThan(1.3);
    await advance(120);
    expect(badgeScale()).toBeCloseTo(1.3, 5);

    await fireEvent.press(bar().getByText('Cart'));
    // The clock stands at 4.3 s here, so these 2 s pass the tick at 6 s, which brings the 4. The
    // new count would start an animation on an unselected item; here the badge has no transform at
    // all.
    await advance(2000);
    await until(() => badgeText() === '4');
    expect(badgeScale()).toBeUndefined();
  });

  it('polls every 2 seconds, pauses in the background, and stops when the page goes', async () => {
    fakeTimers();
    const view = await openHome('customer');
    await settlesAt(COUNT, 1);
    // The email goes into the query with its `@` unescaped, unlike the form body of the business
    // count, where it is encoded.
    expect(sent(COUNT)[0].path).toBe('//endpoints/cart_count?email=ada@example.com');
    await advance(1999);
    expect(sent(COUNT)).toHaveLength(1);
    await advance(1);
    await until(() => sent(COUNT).length === 2);
    await advance(2000);
    await until(() => sent(COUNT).length === 3);

    // `AppState.addEventListener` is a Jest mock here, so no real state change ever arrives. The
    // test takes the listener from the latest subscription and calls it directly.
    const onChange = (AppState.addEventListener as jest.Mock).mock.calls.at(-1)[1] as (
      state: AppStateStatus,
    ) => void;
    await act(async () => onChange('background'));
    await advance(10000);
    await drain();
    expect(sent(COUNT)).toHaveLength(3);
    // The fourth request comes without the clock being moved, so returning to the foreground asks
    // at once; the fifth follows a full 2 s later.
    await act(async () => onChange('active'));
    await until(() => sent(COUNT).length === 4);
    await advance(2000);
    await until(() => sent(COUNT).length === 5);

    await view.unmount();
    await advance(10000);
    await drain();
    expect(sent(COUNT)).toHaveLength(5);
  });

  it('sends no poll while the previous count waits, and polls again once it has come', async () => {
    fakeTimers();
    counts({ ...count(7), delay: 4500 }, count(2));
    await openHome('customer');
    await advance(4000); // the ticks at 2 s and 4 s find the first count still waiting
    await drain();
    expect(sent(COUNT)).toHaveLength(1);
    await advance(500); // the first reply, 7, arrives now
    await until(() => badgeText() === '7');
    // The first reply came at 4.5 s, so 1.5 s more reaches the tick at 6 s. The ticks missed at 2
    // s and 4 s are dropped, not queued, which is why the total is two requests.
    await advance(1500);
    await until(() => badgeText() === '2');
    expect(sent(COUNT)).toHaveLength(2);
  });

  it('creates the selected page afresh each time, and a poll keeps the page on display as it is', async () => {
    fakeTimers();
    counts(count(1), count(2));
    await openHome('customer');
    await fireEvent.press(screen.getByText('Newest'));
    await until(() => sent(NEWEST).length === 1);
    await advance(2000); // the poll changes the count and redraws the page
    await until(() => badgeText() === '2');
    expect(screen.getByRole('tab', { name: 'Newest' })).toBeSelected();
    // A second request for all products would mean the poll had recreated the home tab, which
    // would also have put the chip back to its first choice.
    expect(sent(ALL)).toHaveLength(1);

    await fireEvent.press(bar().getByText('Cart'));
    await fireEvent.press(bar().getByText('Home'));
    await fireEvent.press(bar().getByText('Cart'));
    // The page area is keyed by the selected index, so each switch discards the old page and its
    // state. The cart was opened twice and loads twice; the home tab is created on opening and on
    // two returns, hence three requests for all products below.
    await settlesAt(CART_ITEMS, 2);
    await fireEvent.press(bar().getByText('Home'));
    expect(screen.getByRole('tab', { name: 'All Products' })).toBeSelected();
    await settlesAt(ALL, 3);
  });

  it('runs the page area underneath the floating bar, the grid ending clear of it', async () => {
    fakeTimers();
    routes({ [ALL]: { json: { status: 'success', products: [{ id: '5', name: 'Rice' }] } } });
    await openHome('customer');
    await until(() => screen.queryByText('Rice') !== null);
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    // The page area itself must not pad, or content could not scroll behind the bar. The list pads
    // its own end instead, by at least the distance from the screen's bottom edge to the top of
    // the bar.
    expect(style('home-page-area').paddingBottom).toBeUndefined();
    const { bottom, height } = style('navigation-bar') as { bottom: number; height: number };
    const grid = screen.getByTestId('product-grid');
    const end = StyleSheet.flatten(grid.props.contentContainerStyle).paddingBottom as number;
    expect(end).toBeGreaterThanOrEqual(bottom + height);
  });

  // What each page keeps clear of the bar: a list its last content, the cart its total and button.
  it.each<[string, () => Promise<void>, string, 'contentContainerStyle' | 'style']>([
    [
      'the rows of a placeholder tab',
      () => fireEvent.press(screen.getByText('Stores')),
      'Store 1',
      'contentContainerStyle',
    ],
    ['the cart', () => fireEvent.press(bar().getByText('Cart')), 'Kola-Cart', 'style'],
  ])('keeps %s clear of the floating bar', async (_page, open, text, styleProp) => {
    fakeTimers();
    await openHome('customer');
    // `open` is a function because the table is built before anything is rendered, when there is
    // nothing to press yet.
    await open();
    await until(() => screen.queryByText(text) !== null);
    const { bottom, height } = StyleSheet.flatten(screen.getByTestId('navigation-bar').props.style);
    // The nearest view around the text that pads its bottom.
    let node = screen.getByText(text).parent;
    const padding = () => StyleSheet.flatten(node?.props[styleProp])?.paddingBottom;
    // Climbs from the text to the closest ancestor that sets a bottom padding in the chosen prop.
    // If none does, `node` ends as null, `padding()` gives undefined and the comparison fails.
    while (node && padding() === undefined) node = node.parent;
    expect(padding()).toBeGreaterThanOrEqual(bottom + height);
  });

  it('asks for the cart count at once after a product has been added', async () => {
    fakeTimers();
    routes({
      [ALL]: { json: { status: 'success', products: [{ id: '5', name: 'Rice', price: '10' }] } },
      [ADD]: { json: { status: 'success' } },
      [COUNT]: inTurn(count(0), count(1)),
    });
    await openHome('customer');
    await until(() => screen.queryByText('Rice') !== null);
    expect(sent(COUNT)).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('Add Rice to cart'));
    // The clock is not moved after the press, so the second count request comes from the add and
    // not from a poll tick. It travels from the product list through the home tab to the enclosing
    // page's handle.
    await until(() => badgeText() === '1');
    expect(sent(COUNT)).toHaveLength(2);
    expect(screen.getByText('Added to cart')).toBeOnTheScreen();
  });

  it.each([
    [
      'vendor',
      '/api/sales/summary',
      { success: true, new_count: 3, balance: '2850.00', today_sales: '3000.00' },
      ['₦2,850.00', '₦3,000.00'],
      '3',
    ],
    [
      'rider',
      '/api/deliveries/summary',
      { success: true, earnings: '1500.00', available_count: 2 },
      ['₦1,500.00'],
      null,
    ],
  ])(
    "the %s's balance card (and today's sales) and bar badge come from the server",
    async (role, path, summary, amounts, shownBadge) => {
      // Must come before the page opens, since the first summary request already has to carry the
      // token.
      signInWithToken();
      routes({ [path]: { json: summary } });
      await openHome(role);
      await until(() => screen.queryByText(amounts[0]) !== null);
      for (const text of amounts) expect(screen.getByText(text)).toBeOnTheScreen();
      // The rider has two deliveries available yet gets no badge: the page sets a rider's new
      // count to 0, and the bar shows a badge just for the vendor's new orders or the customer's
      // cart.
      expect(badgeText()).toBe(shownBadge);
      expect(sent(path)[0].headers.authorization).toBe('Bearer tok-123');
      expect(sent(COUNT)).toHaveLength(0);
    },
  );
});

describe('home tab', () => {
  it.each([
    ['Ada Obi Eze', 'Welcome, Ada 👋'],
    ['Ada', 'Welcome, Ada 👋'],
    ['', 'Welcome,  👋'],
    [' Ada Obi', 'Welcome,  👋'],
  ])('greets "%s" as "%s"', async (fullName, greeting) => {
    // The greeting takes what stands before the first space, so " Ada Obi" yields an empty name,
    // just as an empty full name does.
    await renderScreen(<HomeTab fullName={fullName} email="e" role="rider" />);
    expect(screen.getByText(greeting)).toHaveProp('numberOfLines', 1);
  });

  it.each([
    ['customer', { chips: true, dashboard: false }, [ALL]],
    ['vendor', { chips: false, dashboard: true }, [BUSINESSES]],
    ['rider', { chips: false, dashboard: false }, []],
    ['Vendor', { chips: false, dashboard: false }, []],
    ['', { chips: false, dashboard: false }, []],
  ])('role "%s" shows its blocks and sends only its requests', async (role, shows, paths) => {
    await renderScreen(<HomeTab fullName="Ada" email="ada@example.com" role={role} />);
    await until(() => server.requests.length >= paths.length);
    await until(() => screen.queryByLabelText('Loading products') === null);
    await drain();
    expect(screen.getByText('Available Balance')).toBeOnTheScreen();
    // On its own the tab receives no amounts, so the balance card shows ₦0.00, and the vendor's
    // "Today's Sales" adds a second one.
    expect(screen.getAllByText('₦0.00')).toHaveLength(shows.dashboard ? 2 : 1);
    expect(screen.getByLabelText('Notifications')).toBeOnTheScreen();
    expect(screen.getByLabelText('Sign out')).toBeOnTheScreen();
    expect(
      screen.queryAllByRole('tab').map((t) => within(t).getByText(/./).props.children),
    ).toEqual(
      shows.chips ? ['All Products', 'Newest', 'Oldest', 'Location', 'Stores', 'Categories'] : [],
    );
    expect(screen.queryByText('No products found') !== null).toBe(shows.chips);
    expect(screen.queryByText("Today's Sales") !== null).toBe(shows.dashboard);
    for (const title of ['Dashboard', 'Sales', 'Vending', 'Withdrawals', 'Support', 'My Profile']) {
      expect(screen.queryByText(title) !== null).toBe(shows.dashboard);
    }
    // Compares the whole request list, so a request belonging to another role's block fails the
    // case too.
    expect(server.requests.map(endpointOf)).toEqual(paths);
  });

  it('shows the shimmer until the business count ends, then the number', async () => {
    routes({ [BUSINESSES]: { json: { success: true, count: '4' }, delay: 200 } });
    await renderScreen(<HomeTab fullName="Ada" email="ada+v@example.com" role="vendor" />);
    const card = within(screen.getByText('Active Businesses').parent!);
    expect(card.getByRole('progressbar')).toBeOnTheScreen();
    expect(await card.findByText('4')).toBeOnTheScreen();
    expect(card.queryByRole('progressbar')).toBeNull();
    const [request] = sent(BUSINESSES);
    expect(request.method).toBe('POST');
    // The plus sign must be escaped: in a form body a bare `+` is read as a space, which would
    // name a different address.
    expect(request.body.toString()).toBe('email=ada%2Bv%40example.com');
  });

  it.each([
    ['"success" that is not true', { json: { success: 'true', count: 3 } }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('shows 0 businesses after %s', async (_case, reply) => {
    routes({ [BUSINESSES]: reply });
    await renderScreen(<HomeTab fullName="Ada" email="e" role="vendor" />);
    const card = within(screen.getByText('Active Businesses').parent!);
    // While the count loads, a shimmer stands in place of the number, so finding "0" shows that
    // the load ended and that the 3 in the first case was not taken over.
    expect(await card.findByText('0')).toBeOnTheScreen();
  });

  it('adds to the cart without a home page around it and asks for no count', async () => {
    routes({
      [ALL]: { json: { status: 'success', products: [{ id: '5', name: 'Rice', price: '10' }] } },
      [ADD]: { json: { status: 'success' } },
    });
    // With no home page above it, the tab finds a null handle and its optional call does nothing,
    // so adding still works but no count is fetched.
    await renderScreen(<HomeTab fullName="Ada" email="e" role="customer" />);
    await fireEvent.press(await screen.findByLabelText('Add Rice to cart'));
    expect(await screen.findByText('Added to cart')).toBeOnTheScreen();
    await drain();
    expect(sent(COUNT)).toHaveLength(0);
  });

  it('signs out without waiting for the server: the token is revoked there and deleted here', async () => {
    signInWithToken('tok-out');
    // The login screen comes while the revoke still waits for its answer.
    routes({ '/api/session/sign_out': { json: { success: true }, delay: 1500 } });
    await renderScreen(<HomeTab fullName="Ada" email="e" role="customer" />);
    await fireEvent.press(screen.getByLabelText('Sign out'));
    expect(await screen.findByText('Login screen')).toBeOnTheScreen();
    expect(secureStoreValues.has('kolamart.session_token')).toBe(false);
    await until(() => sent('/api/session/sign_out').length === 1);
    const [revoke] = sent('/api/session/sign_out');
    expect(revoke.method).toBe('POST');
    expect(revoke.headers.authorization).toBe('Bearer tok-out');
    expect(revoke.headers['idempotency-key']).toBeTruthy();
    // Outlasts the 1500 ms delay of the revoke, so its answer arrives while this test is still
    // running and not during the next one.
    await act(async () => {
      await realPause(1600);
    });
  });

  it('signs out: the store is cleared first, then the stack holds only the login screen', async () => {
    const prefs = await Preferences.open();
    await prefs.setBool('isLoggedIn', true);
    await prefs.setString('email', 'ada@example.com');
    let finishClearing = () => {};
    const multiRemove = jest.spyOn(AsyncStorage, 'multiRemove');
    // Kept so that the held call can still perform the real removal once released; the later check
    // for an empty store depends on it.
    const original = multiRemove.getMockImplementation();
    // Holds the first `multiRemove` call open until the test calls `finishClearing`. In that gap
    // the home page must still be showing, which proves that navigation waits for the store to be
    // cleared.
    multiRemove.mockImplementationOnce(async (keys) => {
      await new Promise<void>((resolve) => {
        finishClearing = resolve;
      });
      await original?.(keys);
    });

    await openHome('customer');
    await fireEvent.press(screen.getByLabelText('Sign out'));
    expect(multiRemove).toHaveBeenCalled();
    expect(screen.queryByText('Login screen')).toBeNull();
    expect(screen.getByText('Welcome, Ada 👋')).toBeOnTheScreen();

    await act(async () => finishClearing());
    expect(await screen.findByText('Login screen')).toBeOnTheScreen();
    expect(stackDepth()).toBe(1);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // Resets before reopening, so the check reads the preferences anew and does not rest on the
    // instance opened at the start of the test.
    Preferences.resetForTests();
    expect((await Preferences.open()).getBool('isLoggedIn')).toBeUndefined();
    multiRemove.mockRestore();
  });
});
