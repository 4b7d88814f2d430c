// The orders journeys, on a backend of their own: a customer orders from two shops and cancels
// one order; then a customer, two vendors and a rider take orders from placing to delivery.
// The shops and accounts are made over the protocol; every step of an order is done on a phone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { after, before, test } from 'node:test';

import { type Locator } from 'playwright-core';

import { FIXTURES, Phone, Run, WAIT_MS, describeFindings, isBrandPair } from '../harness.ts';
import { eventually, fillLogin, navItem, seeCard } from './steps.ts';

let run: Run;

before(
  async () => {
    run = await Run.start();
  },
  { timeout: 300_000 },
);
after(async () => {
  await run?.close();
});

interface Person {
  username: string;
  fullName: string;
  role: 'customer' | 'vendor' | 'rider';
}

const PASSWORD = 'market-day-9';
const PHONE = '08030000009';

type Json = Record<string, unknown>;

async function json(reply: Response): Promise<Json> {
  const text = await reply.text();
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new Error(`${reply.url} answered ${reply.status} with ${text.slice(0, 300)}`);
  }
}

async function register(person: Person): Promise<void> {
  const reply = await json(
    await fetch(`${run.baseUrl}endpoints/register.php`, {
      method: 'POST',
      body: new URLSearchParams({
        username: person.username,
        email: `${person.username}@kolamart.test`,
        fullname: person.fullName,
        password: PASSWORD,
        confirm_password: PASSWORD,
        role: person.role,
        phone: PHONE,
        referred_by: '',
      }),
    }),
  );
  if (reply.success !== true)
    throw new Error(`registering ${person.username}: ${JSON.stringify(reply)}`);
}

async function save(path: string, fields: Record<string, string>, fileField: string) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  body.append(
    fileField,
    new Blob([readFileSync(FIXTURES.product)], { type: 'application/octet-stream' }),
    basename(FIXTURES.product),
  );
  const reply = await json(await fetch(`${run.baseUrl}${path}`, { method: 'POST', body }));
  if (reply.status !== 'success') throw new Error(`${path}: ${JSON.stringify(reply)}`);
  return reply;
}

/** A vendor's shop with one product at this price and these units. */
async function shop(vendor: Person, name: string, product: string, price: string, units: string) {
  const email = `${vendor.username}@kolamart.test`;
  const made = await save(
    'endpoints/save_business',
    {
      business_name: name,
      business_type: 'Retail',
      address: `${name} Plaza, Lekki`,
      registration_status: 'registered',
      role_in_business: 'Owner',
      email,
    },
    'brand_image',
  );
  await save(
    'endpoints/save_product',
    {
      product_name: product,
      price,
      units_left: units,
      business_id: String(made.uniq_business_id),
      vendor_payout: (Number(price) * 0.95).toFixed(2),
      added_by: email,
    },
    'product_image',
  );
}

/** A new phone, signed in on the login screen (so it holds a session token). */
async function signedIn(journey: string, who: string, person: Person): Promise<Phone> {
  const p = await run.phone(journey, who);
  await p.see('Get Started', 20_000);
  await p.tap('Login');
  await fillLogin(p, person.username, PASSWORD);
  await p.tap(p.button('Login'));
  await p.see(`Welcome, ${person.fullName.split(' ')[0]} 👋`);
  return p;
}

async function addToCart(p: Phone, product: string, times: number) {
  for (let i = 0; i < times; i++) {
    await p.label(`Add ${product} to cart`).click();
    await p.see('Added to cart');
  }
}

/**
 * What changes from run to run on the order screens: the delivery codes and the times. Hidden in
 * place rather than masked, as their boxes are as wide as their digits.
 */
function varying(p: Phone): Locator[] {
  return [p.page.getByText(/^\d{4}$/), p.page.getByText(/\d{4}, \d\d:\d\d$/)];
}

/** The bottom messages, which stay their 4 s or not depending on the run's pace. */
function messages(p: Phone): Locator[] {
  return [p.page.getByTestId('bottom-message')];
}

/** Places the cart from the cart page; returns the delivery code shown for each business. */
async function checkOut(p: Phone, address: string, look = false): Promise<Record<string, string>> {
  await p.tap(navItem(p, 'Cart'));
  await p.see('Kola-Cart');
  await p.tap('Checkout');
  await p.see('Place order');
  await p.type('House number, street, area', address);
  if (look) await p.look('checkout', { hide: messages(p) });
  await p.tap(p.button('Place order'));
  await p.see('Give this code to the rider');
  const codes: Record<string, string> = {};
  for (const card of await p.page.getByTestId(/^confirmation-/).all()) {
    const text = await card.innerText();
    const code = /\b(\d{4})\b/.exec(text)?.[1];
    const business = /(Mama Put Store|Tunde Grocers)/.exec(text)?.[1];
    if (code && business) codes[business] = code;
  }
  if (look) await p.look('confirmation', { hide: [...varying(p), ...messages(p)] });
  return codes;
}

/** The order of this business on "My orders", opened. */
async function openOrder(p: Phone, business: string) {
  const entry = p.page.getByTestId(/^order-KM-/).filter({ hasText: business });
  await entry.first().click({ timeout: WAIT_MS });
  await p.see('Timeline');
}

async function seeUnitsInGrid(p: Phone, product: string, units: string) {
  await p.tap(navItem(p, 'Home'));
  await eventually(async () => {
    // The grid reloads when the tab is drawn again.
    await p.tap(navItem(p, 'Settings'));
    await p.tap(navItem(p, 'Home'));
    await seeCard(p, product, units);
  }, 30_000);
}

const JOURNEY = { timeout: 240_000 };

const buyer: Person = { username: 'ngozi', fullName: 'Ngozi Eze', role: 'customer' };
const mama: Person = { username: 'mamaput', fullName: 'Mama Put', role: 'vendor' };
const tunde: Person = { username: 'tunde', fullName: 'Tunde Bello', role: 'vendor' };
const rider: Person = { username: 'rider1', fullName: 'Remi Rider', role: 'rider' };

test(
  'a: a customer orders from two shops, sees both placed with codes, cancels one',
  JOURNEY,
  async () => {
    for (const person of [buyer, mama, tunde, rider]) await register(person);
    await shop(mama, 'Mama Put Store', 'Jollof Pack', '1500', '10');
    await shop(tunde, 'Tunde Grocers', 'Plantain Bunch', '800', '10');

    const p = await signedIn('orders-a', '', buyer);
    await addToCart(p, 'Jollof Pack', 2);
    await addToCart(p, 'Plantain Bunch', 1);
    const codes = await checkOut(p, '12 Allen Ave\nIkeja, Lagos', true);
    assert.deepEqual(Object.keys(codes).sort(), ['Mama Put Store', 'Tunde Grocers']);
    // The cart's count drops at once.
    await p.tap(p.button('My orders'));
    await p.see('My orders');
    await seeCard(p, 'Mama Put Store', 'Placed');
    await seeCard(p, 'Tunde Grocers', 'Placed');
    await p.look('my-orders', { hide: [...varying(p), ...messages(p)] });

    await openOrder(p, 'Tunde Grocers');
    await p.see(codes['Tunde Grocers']);
    await p.look('order-page', { hide: [...varying(p), ...messages(p)] });
    await p.tap(p.button('Cancel order'));
    await p.see('Your order has been cancelled');
    await p.see('Cancelled');
    await p.tap(p.button('Back'));
    await seeCard(p, 'Tunde Grocers', 'Cancelled');
    await p.tap(p.button('Back'));
    await p.see('Kola-Cart');
    assert.equal(await navItem(p, 'Cart').getByText(/^\d+$/).count(), 0, 'no cart badge is left');
    // Two Jollof Packs went; the Plantain Bunch came back.
    await seeUnitsInGrid(p, 'Plantain Bunch', '10 units left');
    await seeCard(p, 'Jollof Pack', '8 units left');
    await p.close();
  },
);

test(
  'b: a customer, two vendors and a rider take orders from placing to delivery',
  JOURNEY,
  async () => {
    const customer = await signedIn('orders-b', 'customer', buyer);
    await addToCart(customer, 'Jollof Pack', 1);
    await addToCart(customer, 'Plantain Bunch', 2);
    const codes = await checkOut(customer, '7 Bode Thomas St\nSurulere');

    const a = await signedIn('orders-b', 'vendor-a', mama);
    const b = await signedIn('orders-b', 'vendor-b', tunde);
    const r = await signedIn('orders-b', 'rider', rider);

    // Vendor A accepts and marks ready.
    await a.tap(navItem(a, 'Sales'));
    const saleA = a.page.getByTestId(/^sale-KM-/).filter({ hasText: '7 Bode Thomas St' });
    await saleA.getByText('Ngozi Eze').waitFor({ timeout: WAIT_MS });
    await a.look('sales', { hide: [...varying(a), ...messages(a)] });
    await saleA.getByRole('button', { name: 'Accept' }).click();
    await a.see(/accepted$/);
    await saleA.getByRole('button', { name: 'Ready for pick-up' }).click();
    await a.see(/is ready for pick-up$/);

    // Vendor B declines with a reason.
    await b.tap(navItem(b, 'Sales'));
    const saleB = b.page.getByTestId(/^sale-KM-/).filter({ hasText: '7 Bode Thomas St' });
    await saleB.getByRole('button', { name: 'Decline' }).click();
    await saleB.getByRole('button', { name: 'Out of stock' }).click();
    await b.see(/declined$/);

    // The customer's pages follow each step.
    await customer.tap(customer.button('My orders'));
    await seeCard(customer, 'Tunde Grocers', 'Cancelled');
    await openOrder(customer, 'Mama Put Store');
    await customer.see('Ready for pick-up');

    // The rider takes it, picks it up and delivers it with the code.
    await r.tap(navItem(r, 'Deliveries'));
    const available = r.page.getByTestId('deliveries-available');
    await available.getByText('Mama Put Store', { exact: true }).waitFor({ timeout: WAIT_MS });
    await available
      .getByText('To: 7 Bode Thomas St', { exact: true })
      .waitFor({ timeout: WAIT_MS });
    await r.look('deliveries', { hide: [...varying(r), ...messages(r)] });
    await available.getByRole('button', { name: 'Take this delivery' }).click();
    const mine = r.page.getByTestId('deliveries-mine');
    await mine.getByRole('button', { name: 'Picked up' }).click();
    await customer.see('Remi Rider', 20_000);
    await customer.see('Picked up');
    const wrong = codes['Mama Put Store'] === '0000' ? '1111' : '0000';
    await mine.getByLabel('Delivery code').fill(wrong);
    await mine.getByRole('button', { name: 'Delivered' }).click();
    await r.see('Wrong delivery code');
    await mine.getByLabel('Delivery code').fill(codes['Mama Put Store']);
    await mine.getByRole('button', { name: 'Delivered' }).click();
    await r.page
      .getByTestId('deliveries-done')
      .getByText('Mama Put Store', { exact: true })
      .waitFor({ timeout: WAIT_MS });
    await customer.see('Delivered', 20_000);
    await customer.gone(codes['Mama Put Store']);

    // Vendor A: 95 % of 1,500.00 paid out; today's sales 1,500.00. The rider earned the fee.
    await a.tap(navItem(a, 'Home'));
    await seeCard(a, 'Available Balance', '₦1,425.00');
    await seeCard(a, "Today's Sales", '₦1,500.00');
    await r.tap(navItem(r, 'Home'));
    await seeCard(r, 'Available Balance', '₦500.00');

    // The declined order's two Plantain Bunches are back in the grid.
    await customer.tap(customer.button('Back'));
    await customer.tap(customer.button('Back'));
    await seeUnitsInGrid(customer, 'Plantain Bunch', '10 units left');
    for (const phone of [customer, a, b, r]) await phone.close();
  },
);

test('no critical or serious accessibility violation on the order screens', () => {
  const findings = run.findings.filter((f) => !isBrandPair(f));
  assert.ok(run.scanned.length > 0, 'no screen was scanned');
  if (findings.length > 0) assert.fail(describeFindings(findings));
});
