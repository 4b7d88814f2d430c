// The home pages at 200 % text (a 390 x 844 phone zoomed to 195 x 422 CSS pixels) and on a small
// 360 x 640 phone: the product grid, the bottom bar, Vending and the vendor's dashboard, each
// compared with its baseline and checked for texts that overlap or are cut.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Locator } from 'playwright-core';

import { Phone, Run, WAIT_MS } from '../harness.ts';
import { SPLASH_MS, fillLogin, greeting, navItem } from './steps.ts';
import { Backend, customer, product, vendor, type Account } from './world.ts';

const SIZES = [
  { name: 'text-200', viewport: { width: 195, height: 422 }, scale: 4 },
  { name: 'phone-360', viewport: { width: 360, height: 640 }, scale: 2 },
];

/** The dashboard's texts; "Sales" is left out, the bar has one too. */
const TILES = [
  "Today's Sales",
  'Active Businesses',
  'Dashboard',
  'Vending',
  'Withdrawals',
  'Support',
  'My Profile',
];

let run: Run;

before(
  async () => {
    run = await Run.start();
    const backend = new Backend(run.baseUrl);
    await backend.ensureVendorWithProduct();
    await backend.ensureAccount(customer);
  },
  { timeout: 300_000 },
);
after(() => run?.close());

/** Past the splash and onboarding to the home page; only the home pages are compared here. */
async function signIn(p: Phone, account: Account): Promise<void> {
  await p.see('Get Started', SPLASH_MS + WAIT_MS);
  await p.tap('Login');
  await fillLogin(p, account.username, account.password);
  await p.tap(p.button('Login'));
  await p.see(greeting(account));
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(target: Locator, what: string): Promise<Box> {
  const box = await target.boundingBox();
  assert.ok(box, `${what} is drawn`);
  return box;
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The text is whole: not cut by an ellipsis or its box, and inside the window. */
async function whole(p: Phone, target: Locator, what: string): Promise<Box> {
  await target.scrollIntoViewIfNeeded();
  const box = await boxOf(target, what);
  // The text's own width to the fraction of a pixel: an ellipsis hides a few tenths too.
  const cut = await target.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const width = range.getBoundingClientRect().width;
    return width > element.clientWidth + 0.25 || element.scrollHeight > element.clientHeight + 1;
  });
  assert.equal(cut, false, `${what} is not cut`);
  const size = p.page.viewportSize()!;
  assert.ok(box.x >= 0 && box.x + box.width <= size.width + 0.5, `${what} lies inside the window`);
  return box;
}

/** Boxes in a row: none overlaps the next. */
function apart(boxes: Box[], what: string): void {
  for (let i = 1; i < boxes.length; i++)
    assert.ok(!overlap(boxes[i - 1], boxes[i]), `${what}: ${i} and ${i + 1} do not overlap`);
}

async function bottomBar(p: Phone, labels: string[]): Promise<void> {
  const boxes: Box[] = [];
  for (const label of labels)
    boxes.push(
      await whole(
        p,
        navItem(p, label).getByText(label, { exact: true }),
        `the "${label}" tab's label`,
      ),
    );
  apart(boxes, 'the bottom bar labels');
}

for (const size of SIZES) {
  test(
    `${size.name}: the vendor's dashboard, bottom bar and Vending`,
    { timeout: 180_000 },
    async () => {
      const p = await run.phone(`large-${size.name}`, 'vendor', size.viewport, size.scale);
      try {
        await signIn(p, vendor);
        await p.look('vendor-home');
        await whole(p, p.text(greeting(vendor)), 'the greeting');
        for (const tile of TILES) await whole(p, p.text(tile).first(), `the "${tile}" tile`);
        await bottomBar(p, ['Home', 'Sales', 'Vending', 'Rewards', 'Settings']);
        await p.tap(navItem(p, 'Vending'));
        await p.see('My Businesses');
        await p.look('vending');
        await whole(p, p.text('Add New'), '"Add New"');
      } catch (error) {
        await p.shot('failure').catch(() => null);
        throw error;
      } finally {
        await p.close();
      }
    },
  );

  test(`${size.name}: the customer's product grid`, { timeout: 180_000 }, async () => {
    const p = await run.phone(`large-${size.name}`, 'customer', size.viewport, size.scale);
    try {
      await signIn(p, customer);
      await p.see(product.name);
      await p.look('grid');
      const price = await whole(p, p.text('₦500.00'), 'the price');
      const units = await whole(p, p.text(`${product.units} units left`), '"units left"');
      assert.ok(!overlap(price, units), 'price and "units left" do not overlap');
      const line = await p
        .text('₦500.00')
        .evaluate(
          (e) =>
            parseFloat(getComputedStyle(e).lineHeight) ||
            parseFloat(getComputedStyle(e).fontSize) * 1.5,
        );
      assert.ok(price.height < line * 1.9, 'the price keeps to one line');
    } catch (error) {
      await p.shot('failure').catch(() => null);
      throw error;
    } finally {
      await p.close();
    }
  });
}
