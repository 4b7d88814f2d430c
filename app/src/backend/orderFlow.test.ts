// The whole order flow through the app's backend module against the real server, on the phone's
// request path (Expo's fetch over node:http where OkHttp would send), with the session token kept
// by expo-secure-store's own module over a stand-in for its native store.
import { installExpoNativeFetch } from '../../test/expoNativeFetch';
import { startRealServer, type RealServer } from '../../test/realServer';
import { secureStoreValues } from '../../test/secureStore';
import { register, signIn } from './account';
import { setBackendBaseUrlForTests } from './base';
import { jsonPost, send } from './http';
import {
  changeSale,
  declineSale,
  deliverOrder,
  fetchCheckout,
  fetchDeliveries,
  fetchDeliveriesSummary,
  fetchMyOrders,
  fetchOrder,
  fetchSales,
  fetchSalesSummary,
  pickUpDelivery,
  placeOrder,
  takeDelivery,
  type Order,
} from './orders';
import { endSession } from './session';
import { addToCart, fetchCartCount, fetchShopProducts } from './shopping';
import { fetchBusinesses, saveBusiness, saveProduct } from './stores';

// The limit covers the hooks as well as the tests. The sign-out test alone may wait 50 times 100
// ms, which is already Jest's usual five seconds, and the hooks start a server and register four
// users.
jest.setTimeout(60_000);

/**
 * Assigned in beforeAll, so it is still undefined when the start-up itself fails; afterAll uses
 * optional chaining for that case.
 */
let server: RealServer;
const PASSWORD = 'orders-pass-1';
const TOKEN_KEY = 'kolamart.session_token';

beforeAll(async () => {
  installExpoNativeFetch();
  server = await startRealServer();
  // The address comes from the running server, so this has to follow the start and precede the
  // first backend call.
  setBackendBaseUrlForTests(server.baseUrl);
});
afterAll(() => server?.stop());

// setup.ts empties the secure store before each test; each step signs in as whoever acts.
async function as(username: string): Promise<string> {
  // Signing in replaces the token in the store, so the calls that follow act as this user until
  // the next sign-in. The token is also returned, because the sign-out test has to put the old one
  // back later.
  const outcome = await signIn(username, PASSWORD);
  expect(outcome.kind).toBe('signedIn');
  const token = secureStoreValues.get(TOKEN_KEY);
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return token!;
}

/**
 * The full name is derived from the username, so 'cora' becomes 'Cora Test' and 'remi' becomes
 * 'Remi Test'; later tests expect exactly those names on the orders. The username must not be
 * empty, as its first letter is read.
 */
async function newUser(username: string, role: string) {
  const outcome = await register({
    username,
    email: `${username}@example.com`,
    fullname: `${username[0].toUpperCase()}${username.slice(1)} Test`,
    password: PASSWORD,
    confirm_password: PASSWORD,
    role,
    phone: '+2348012345678',
    referred_by: '',
  });
  expect(outcome.kind).toBe('registered');
}

/**
 * Leaves the vendor signed in when it returns. The business is saved first, because the product
 * needs the id the server gave it, and that id is read back through the list.
 */
async function shopWithProduct(vendor: string, shop: string, product: string, price: string) {
  await as(vendor);
  const email = `${vendor}@example.com`;
  const saved = await saveBusiness({
    businessName: shop,
    businessType: 'Retail',
    address: `${shop} Street 1`,
    registered: 'No',
    roleInBusiness: 'Owner',
    email,
    picture: null,
  });
  expect(saved.kind).toBe('saved');
  const list = await fetchBusinesses(email);
  if (list.kind !== 'businesses') throw new Error(`no businesses: ${list.kind}`);
  // The payout is 95% of the price with two decimals: '1000' gives '950.00'. Two units sold
  // therefore make the vendor's balance of 1900.00 that the delivery test checks.
  const saveOutcome = await saveProduct({
    productName: product,
    price,
    unitsLeft: '5',
    businessId: list.businesses[0].uniqBusinessId,
    vendorPayout: (Number(price) * 0.95).toFixed(2),
    addedBy: email,
    picture: null,
  });
  expect(saveOutcome).toEqual(expect.objectContaining({ kind: 'saved' }));
}

/**
 * Looks the id up by name, since the server assigns it. A missing product throws with its name, so
 * a set-up mistake does not surface later as a puzzling cart failure.
 */
async function productId(name: string): Promise<string> {
  const list = await fetchShopProducts('All');
  if (list.kind !== 'products') throw new Error(`no products: ${list.kind}`);
  const product = list.products.find((p) => p.name === name);
  if (!product) throw new Error(`${name} is not in the shop`);
  return product.id;
}

/**
 * An outcome other than a count becomes -1, so a failed call cannot pass for an empty cart where 0
 * is expected.
 */
async function cartCount(email: string): Promise<number> {
  const outcome = await fetchCartCount(email);
  return outcome.kind === 'count' ? outcome.count : -1;
}

describe('orders through the app backend module against the real server', () => {
  // Filled by the checkout test and read by those after it. The tests form one sequence over the
  // same server data, so they must run in this order, and a later one does not work alone.
  const placed: Record<'A' | 'B', Order | null> = { A: null, B: null };

  // Runs once, after the outer beforeAll has started the server. The users and products made here
  // serve the whole sequence.
  beforeAll(async () => {
    await newUser('cora', 'customer');
    // Registration answers with a token of its own.
    expect(secureStoreValues.get(TOKEN_KEY)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await newUser('vera', 'vendor');
    await newUser('wale', 'vendor');
    await newUser('remi', 'rider');
    await shopWithProduct('vera', 'Vera Foods', 'Vera Rice', '1000');
    await shopWithProduct('wale', 'Wale Mart', 'Wale Beans', '400');
  });

  it('a repeated POST with the same key is one action; each new call is another', async () => {
    await as('cora');
    const rice = await productId('Vera Rice');
    // The request is built once and sent twice, so both sends carry one key. Calling addToCart
    // twice instead would make two keys and two actions.
    const request = jsonPost(
      '/endpoints/add_to_cart',
      JSON.stringify({ product_id: rice, email: 'cora@example.com', quantity: 1 }),
    );
    // The same request sent twice, as OkHttp's own retry sends it: the same Idempotency-Key.
    const first = await send(request);
    const again = await send(request);
    // Status and bytes must both match: the repeat gets the first answer again, and the count of 1
    // below shows that the cart was not changed twice.
    expect(again.status).toBe(first.status);
    expect(Buffer.from(again.bytes).toString()).toBe(Buffer.from(first.bytes).toString());
    expect(await cartCount('cora@example.com')).toBe(1);
    // Two presses are two actions.
    expect((await addToCart(rice, 'cora@example.com')).kind).toBe('added');
    expect(await cartCount('cora@example.com')).toBe(2);
    // The cart now holds two Vera Rice and one Wale Beans, which is what the next test's quote is
    // worked out from.
    expect((await addToCart(await productId('Wale Beans'), 'cora@example.com')).kind).toBe('added');
  });

  it('checkout quotes by business, refuses a stale total, then places one order per business', async () => {
    await as('cora');
    const quote = await fetchCheckout();
    if (quote.kind !== 'quote') throw new Error(`no quote: ${quote.kind}`);
    // The groups may come in either order. Two rice at 1000 make 2000.00, one beans makes 400.00,
    // and each business adds its own 500.00 fee: 2000 + 500 + 400 + 500 = 3400.00.
    expect(quote.quote.groups.map((g) => [g.business.name, g.subtotal, g.deliveryFee])).toEqual(
      expect.arrayContaining([
        ['Vera Foods', '2000.00', '500.00'],
        ['Wale Mart', '400.00', '500.00'],
      ]),
    );
    expect(quote.quote.total).toBe('3400.00');
    expect(quote.quote.phone).toBe('+2348012345678');
    // The groups are flattened again, because an order is sent as one list of lines and the server
    // does the splitting by business.
    const lines = quote.quote.groups.flatMap((g) =>
      g.lines.map((l) => ({ productId: l.productId, quantity: l.quantity })),
    );
    const order = { lines, address: '12 Allen Ave\nIkeja', phone: '+2348012345678', note: '' };

    // A total just 0.01 below the quote is enough for a refusal, so the comparison is exact.
    const stale = await placeOrder({ ...order, total: '3399.99' });
    expect(stale).toEqual({
      kind: 'refused',
      message: 'Prices changed: please check your cart',
      code: 'price_changed',
    });
    // An address of spaces only is refused without a code, unlike the changed price. Neither
    // refusal uses up the cart, since the same lines are accepted next.
    const blank = await placeOrder({ ...order, total: quote.quote.total, address: '  ' });
    expect(blank).toEqual(expect.objectContaining({ kind: 'refused', code: null }));

    const outcome = await placeOrder({ ...order, total: quote.quote.total });
    if (outcome.kind !== 'placed') throw new Error(`not placed: ${JSON.stringify(outcome)}`);
    expect(outcome.orders).toHaveLength(2);
    for (const made of outcome.orders) {
      expect(made.status).toBe('placed');
      expect(made.deliveryCode).toMatch(/^\d{4}$/);
      // The area is the address up to its line break, so 'Ikeja' is not part of it.
      expect(made.area).toBe('12 Allen Ave');
    }
    // Picked by business name, so the test does not depend on the order in which the server lists
    // the two.
    placed.A = outcome.orders.find((o) => o.business.name === 'Vera Foods')!;
    placed.B = outcome.orders.find((o) => o.business.name === 'Wale Mart')!;
    expect(await cartCount('cora@example.com')).toBe(0);
    const mine = await fetchMyOrders();
    // Another outcome kind makes the left side false, which fails the comparison. Both id lists
    // are sorted the same way, so the list's own order does not matter here.
    expect(mine.kind === 'orders' && mine.orders.map((o) => o.id).sort()).toEqual(
      [placed.A.id, placed.B.id].sort(),
    );
  });

  it('vendors accept, mark ready and decline; a change that no longer applies is a conflict', async () => {
    const A = placed.A!;
    const B = placed.B!;
    await as('vera');
    const summary = await fetchSalesSummary();
    // Two orders were placed, but only one is from this vendor's shop.
    expect(summary).toEqual(expect.objectContaining({ kind: 'summary', newCount: 1 }));
    const sales = await fetchSales();
    if (sales.kind !== 'orders') throw new Error(sales.kind);
    expect(sales.orders.map((o) => o.id)).toEqual([A.id]);
    expect(sales.orders[0].customer?.name).toBe('Cora Test');
    // The customer received a four-digit code for this same order; the vendor's copy of it has
    // none.
    expect(sales.orders[0].deliveryCode).toBeNull();
    // Another vendor's order does not exist for this one.
    expect(await changeSale(B.id, 'accept')).toEqual({
      kind: 'refused',
      message: 'Order not found',
    });
    expect(await changeSale(A.id, 'accept')).toEqual(
      expect.objectContaining({
        kind: 'done',
        order: expect.objectContaining({ status: 'accepted' }),
      }),
    );
    // Ready follows accepted. The rider test depends on this step, as it expects to find the order
    // among the available deliveries.
    expect(await changeSale(A.id, 'ready')).toEqual(
      expect.objectContaining({
        kind: 'done',
        order: expect.objectContaining({ status: 'ready' }),
      }),
    );

    await as('wale');
    expect(await declineSale(B.id, 'out_of_stock')).toEqual(
      expect.objectContaining({
        kind: 'done',
        order: expect.objectContaining({ status: 'cancelled' }),
      }),
    );
    // The order was cancelled by the decline just above, so accepting it is a conflict that
    // reports the present status.
    expect(await changeSale(B.id, 'accept')).toEqual(
      expect.objectContaining({ kind: 'conflict', status: 'cancelled' }),
    );
  });

  it('a rider takes, picks up and delivers with the code; a wrong code says so', async () => {
    const A = placed.A!;
    await as('remi');
    const list = await fetchDeliveries();
    if (list.kind !== 'deliveries') throw new Error(list.kind);
    // Only Vera's order is on offer: the other one was declined and never became ready.
    expect(list.deliveries.available.map((o) => [o.id, o.business.name, o.area])).toEqual([
      [A.id, 'Vera Foods', '12 Allen Ave'],
    ]);
    expect((await takeDelivery(A.id)).kind).toBe('done');
    expect((await pickUpDelivery(A.id)).kind).toBe('done');
    // Picks a code that is certain to differ: a real code of '0000' gives '1111', and any other
    // gives '0000'.
    const wrong = A.deliveryCode === '0000' ? '1111' : '0000';
    expect(await deliverOrder(A.id, wrong)).toEqual({
      kind: 'refused',
      message: 'Wrong delivery code',
    });
    // The code comes from the customer's copy kept at checkout. It still works after the wrong
    // attempt, so one mistake does not block the delivery.
    expect(await deliverOrder(A.id, A.deliveryCode!)).toEqual(
      expect.objectContaining({
        kind: 'done',
        order: expect.objectContaining({ status: 'delivered' }),
      }),
    );
    // The rider earns the order's delivery fee of 500.00, and nothing is left to take.
    expect(await fetchDeliveriesSummary()).toEqual({
      kind: 'summary',
      earnings: '500.00',
      availableCount: 0,
    });

    await as('vera');
    // The balance is two payouts of 950.00, while today's sales are the full subtotal of two times
    // 1000. The delivery fee is in neither figure.
    expect(await fetchSalesSummary()).toEqual({
      kind: 'summary',
      newCount: 0,
      balance: '1900.00',
      todaySales: '2000.00',
    });
  });

  it("the customer's order shows every step and the rider; the code is gone once delivered", async () => {
    await as('cora');
    const outcome = await fetchOrder(placed.A!.id);
    if (outcome.kind !== 'order') throw new Error(outcome.kind);
    // Taking the delivery keeps the status and is a step of its own, by the rider.
    expect(outcome.order.timeline.map((step) => [step.status, step.by])).toEqual([
      ['placed', 'customer'],
      ['accepted', 'vendor'],
      ['ready', 'vendor'],
      ['ready', 'rider'],
      ['picked_up', 'rider'],
      ['delivered', 'rider'],
    ]);
    expect(outcome.order.rider).toEqual({ name: 'Remi Test' });
    expect(outcome.order.deliveryCode).toBeNull();
    // The customer can still open the declined order and sees the reason the vendor sent with the
    // decline.
    const declined = await fetchOrder(placed.B!.id);
    expect(declined.kind === 'order' && declined.order.declineReason).toBe('out_of_stock');
  });

  it('sign-out revokes the token and deletes it; without a token nothing is asked', async () => {
    const token = await as('cora');
    await endSession();
    expect(secureStoreValues.has(TOKEN_KEY)).toBe(false);
    // With the store empty, the call ends before a request is made.
    expect(await fetchMyOrders()).toEqual({ kind: 'signedOut' });
    // The revoke is not awaited by sign-out; the server answers 401 to the old token soon after.
    secureStoreValues.set(TOKEN_KEY, token);
    let answer = await fetchMyOrders();
    // Until the revoke arrives the old token may still get a list, so the question is repeated up
    // to 50 times, 100 ms apart. The loop ends at the first signedOut; otherwise the check below
    // fails with the last answer.
    for (let i = 0; i < 50 && answer.kind !== 'signedOut'; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = await fetchMyOrders();
    }
    expect(answer).toEqual({ kind: 'signedOut' });
  });
});
