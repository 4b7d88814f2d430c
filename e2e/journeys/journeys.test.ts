// The journeys, in order, against one backend with one fresh data directory. Each starts on a new
// phone (an empty preferences store). Later journeys need the vendor, the product and the customer
// of the first two; when those journeys broke before making them, they are made over the protocol.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import {
  FIXTURES,
  Phone,
  Run,
  SCREENSHOT_DIR,
  WAIT_MS,
  describeFindings,
  isBrandPair,
  sleep,
} from '../harness.ts';
import {
  badgeNumber,
  seeCard,
  seePictureCard,
  choose,
  eventually,
  fillLogin,
  greeting,
  navItem,
  passSplash,
  seeBadge,
  signInFromOnboarding,
  signUp,
} from './steps.ts';
import { REFERRAL_REWARD } from '../../server/src/shop/accounts.ts';
import { Backend, business, customer, product, vendor } from './world.ts';

/**
 * Journeys 2 and 5 find the tile's add button by this label with an exact match, so a change to
 * the wording the app speaks has to be made here too.
 */
const addLabel = `Add ${product.name} to cart`;

/**
 * Stays undefined when Run.start() fails in the hook below, although its type does not say so; the
 * after hook tests for that.
 */
let run: Run;
let backend: Backend;

// The build (about 10 s) and the backend's first start; a clean clone compiles nothing else.
before(
  async () => {
    // Must come first: the port, and with it the address the protocol client needs, is settled
    // inside Run.start().
    run = await Run.start();
    backend = new Backend(run.baseUrl);
  },
  { timeout: 300_000 },
);

after(async () => {
  // Closes the browser, stops the backend and deletes its data directory, so nothing of the run's
  // accounts outlives it; the counts printed next come from memory.
  await run?.close();
  if (run) {
    process.stderr.write(
      `[e2e] ${run.scanned.length} screens photographed and scanned: e2e/screenshots/<journey>/, ` +
        `accessibility findings in e2e/screenshots/accessibility.json\n`,
    );
  }
});

/**
 * Opens one more phone for the journey. `who` tells several phones apart in the screenshot names
 * and scan records; a journey with one phone leaves it out.
 */
type Open = (who?: string) => Promise<Phone>;

/** Runs one journey on its own phones; a failure leaves a screenshot and the page's errors. */
async function journey(name: string, body: (open: Open) => Promise<void>): Promise<void> {
  // Each opened phone is noted here at once, so the failure notes and the closing reach them all,
  // even when the body stops halfway.
  const phones: Phone[] = [];
  const open: Open = async (who = '') => {
    const phone = await run.phone(name, who);
    phones.push(phone);
    return phone;
  };
  try {
    await body(open);
  } catch (error) {
    const notes: string[] = [];
    for (const phone of phones) {
      // A page that can no longer be photographed gives null, so the error that broke the journey
      // is still the one reported.
      const file = await phone.shot('failure').catch(() => null);
      if (file) notes.push(`screenshot: ${file}`);
      notes.push(...phone.problems.slice(-10));
    }
    // The output is kept in the BackendProcess object, not in the child, so it can still be read
    // when journey 5 fails while the backend is stopped.
    notes.push(`backend output:\n${run.backend.recentOutput()}`);
    // The notes are appended to the same error object instead of wrapping it, so an assertion
    // keeps its own class and its expected and actual values.
    if (error instanceof Error) error.message += `\n${notes.join('\n')}`;
    throw error;
  } finally {
    // Phone.close() swallows its own failure, so closing cannot replace the error on its way out.
    for (const phone of phones) await phone.close();
  }
}

/**
 * Three minutes for a whole journey. A single wait gives up after WAIT_MS (15 s), so a missing
 * element normally fails with its own message well before this limit.
 */
const JOURNEY = { timeout: 180_000 };

test(
  '1: a new vendor signs up, adds a business with a logo and a product with a picture',
  JOURNEY,
  () =>
    journey('1-vendor', async (open) => {
      const p = await open();
      await passSplash(p);
      assert.equal(await p.page.title(), 'Kolamart', 'the app carries its title');

      // The hold has to be in place before sign-up leads to the home page; otherwise the count
      // could arrive before its loading look was seen.
      const releaseCount = await p.holdRequests('**/count_businesses.php');
      await signUp(p, vendor);
      // Steps up from the heading to its parent, so that "Loading" and "0" are looked for in this
      // card alone and not anywhere on the page.
      const activeCard = p.text('Active Businesses').locator('xpath=..');
      await activeCard.getByLabel('Loading').waitFor({ state: 'visible', timeout: WAIT_MS });
      await p.screen('vendor-home-count-loading');
      // Lets the held request go on; without this the "0" awaited next could not arrive.
      await releaseCount();
      await activeCard
        .getByText('0', { exact: true })
        .waitFor({ state: 'visible', timeout: WAIT_MS });
      await p.look('vendor-home');

      await p.tap(navItem(p, 'Vending'));
      await p.see('My Businesses');
      await p.see('No Business has been added yet');
      await p.look('vending-empty');

      await p.tap('Add New');
      await p.see('Add a New Business');
      await p.look('add-business');
      await p.type('Ex: Kolamart', business.name);
      await choose(p, 'Business Type', business.type);
      await p.type('Ex: Awoyaya, Lagos, Nigeria', business.address);
      await choose(p, 'Is your Business Registered?', business.registered);
      await p.type('Branch Manager', business.role);
      await p.pickFile(p.text('Choose File'), FIXTURES.logo);
      await p.see('logo.png');
      await p.look('add-business-filled');
      await p.tap('Create Business');

      await p.see('My Businesses');
      // The returned locator is the card itself, tapped below to open the business page.
      const card = await seePictureCard(p, business.name, business.type);
      await p.look('vending-with-business');

      await p.tap(card);
      await p.see('0 Products available');
      await p.see('No products found');
      // The browser's Back and Forward move through the stack, each screen at its own address.
      assert.equal(new URL(p.page.url()).pathname, '/business');
      // With 'commit' the call returns as soon as the address has changed, without waiting for a
      // load event. The see() after it does the waiting, and the address is asserted only then
      // because it is read once, without retries.
      await p.page.goBack({ waitUntil: 'commit' });
      await p.see('My Businesses');
      assert.equal(new URL(p.page.url()).pathname, '/home', 'Back shows the screen beneath');
      await p.page.goForward({ waitUntil: 'commit' });
      await p.see('0 Products available');
      assert.equal(new URL(p.page.url()).pathname, '/business', 'Forward opens it again');
      // The business's identifier is drawn at random by the backend.
      // "Business created successfully" stays 4 s from the tap and may be gone by any of the
      // next screens on a slow run: they are compared without it.
      const message = p.page.getByTestId('bottom-message');
      await p.look('business-page-empty', { hide: [p.text(/^ID: /), message] });

      await p.tap('Add a Product');
      await p.see(`Add Product - ${business.name}`);
      await p.look('add-product', { hide: [message] });
      await p.type('Ex: Chocolate Bar', product.name);
      await p.type('Ex: 500', product.price);
      // The field is filled in by the app, so the reading is repeated until it matches. Units are
      // typed only afterwards: the payout has to follow from the price alone.
      await eventually(async () =>
        assert.equal(await p.hint('Calculated automatically').inputValue(), product.payout),
      );
      await p.type('Ex: 10', product.units);
      await p.pickFile(p.text('Choose File'), FIXTURES.product);
      await p.see('product.png');
      await p.look('add-product-filled', { hide: [message] });
      await p.tap(p.button('Add Product'));

      await p.see('1 Products available');
      await seePictureCard(p, product.name, '₦500', `${product.units} units left`);
      await p.look('business-page-with-product', { hide: [p.text(/^ID: /)] });
    }),
);

test('2: a referred customer adds the product to the cart twice and sees the total', JOURNEY, () =>
  journey('2-customer', async (open) => {
    // Signing up with the vendor's code is what earns the coins that journey 3 looks for.
    const referralCode = await backend.ensureVendorWithProduct();
    const p = await open();
    await passSplash(p);
    await signUp(p, customer, referralCode);

    // The card's two round buttons show only icons; a screen reader speaks their labels, which
    // name the product.
    const tile = await seePictureCard(
      p,
      product.name,
      '₦500.00',
      p.label(`View ${product.name}`),
      p.label(addLabel),
    );
    await p.look('customer-home');

    // The message of the first tap may still be up during the second pass, so it is the badge
    // showing 2 that proves both additions counted.
    for (let i = 0; i < 2; i++) {
      await tile.getByLabel(addLabel, { exact: true }).click();
      await p.see('Added to cart');
    }
    await seeBadge(p, '2');
    await p.screen('added-to-cart');

    await p.tap(navItem(p, 'Cart'));
    await p.see('Kola-Cart');
    // Two units at ₦500.00 make ₦1,000.00, and as the cart holds no other product, the total is
    // the same.
    await seeCard(p, product.name, 'Qty: 2 ~ ₦500.00', '₦1,000.00');
    await seeCard(p, 'Total', '₦1,000.00');
    await p.look('cart');

    await p.tap(navItem(p, 'Home'));
    for (const order of ['Newest', 'Oldest']) {
      // Each order loads afresh: "Newest" from its own list, "Oldest" sorted on the phone.
      const loaded = p.page.waitForResponse(
        order === 'Newest' ? '**/endpoints/newest_products' : '**/endpoints/get_all_products',
      );
      // The wait for the response was begun before this tap and is awaited after it, so even a
      // very quick reply is not missed.
      await p.tap(p.page.getByRole('tab', { name: order, exact: true }));
      await loaded;
      await tile.getByText('₦500.00', { exact: true }).waitFor({ timeout: WAIT_MS });
      await p.look(`products-${order.toLowerCase()}`);
    }
  }),
);

test('3: the vendor sees the referral coins and copies the referral code', JOURNEY, () =>
  journey('3-rewards', async (open) => {
    await backend.ensureCustomerWithCart();
    // A failed sign-in or an absent code becomes an empty string, which the next assertion reports
    // plainly.
    const code = String((await backend.signIn(vendor))?.referral_code ?? '');
    assert.notEqual(code, '', 'the vendor has a referral code');
    const coins = await backend.coins(code);
    // Equality holds only while exactly one customer has signed up with this code; another
    // referred sign-up in an earlier journey would break it.
    assert.equal(coins, REFERRAL_REWARD, 'one referral has earned the vendor its coins');

    const p = await open();
    await passSplash(p);
    await signInFromOnboarding(p, vendor);
    await p.look('vendor-home');
    // Set before the tap, so that the page is caught showing "--" in place of a number it does not
    // have yet.
    const releaseCoins = await p.holdRequests('**/get_rewards?*');
    await p.tap(navItem(p, 'Rewards'));
    await p.see('--');
    await p.screen('rewards-loading');
    await releaseCoins();
    await p.see('YOUR REFERRAL CODE');
    await p.see(code);
    await p.see(`${coins} Coins`);
    // The referral code is drawn at random for every new account.
    await p.look('rewards', { mask: [p.text(code)] });

    await p.tap('Copy');
    await p.see('Referral code copied!');
    // Reading the clipboard works without a prompt because Run.phone() grants the permission. The
    // message is awaited first, as the copy may not be finished when the tap returns.
    assert.equal(await p.page.evaluate(() => navigator.clipboard.readText()), code);
    await p.screen('referral-code-copied');
  }),
);

test('4: signing out leaves only the login screen; automatic sign-in after a reload', JOURNEY, () =>
  journey('4-sign-in', async (open) => {
    await backend.ensureCustomerWithCart();
    const p = await open();
    await passSplash(p);
    await signInFromOnboarding(p, customer);
    await p.label('Notifications').waitFor({ timeout: WAIT_MS });
    await p.look('home');

    await p.tap(p.label('Sign out'));
    await p.see('Welcome Back 👋');
    await onlyTheLoginScreen(p);
    await p.look('login-after-sign-out');

    await fillLogin(p, `  ${customer.username}  `, customer.password);
    // Found by its placeholder, which does not depend on the input's type, so the same locator
    // still fits after the eye has turned "password" into "text".
    const password = p.hint('Password');
    const inputType = () => password.evaluate((input) => (input as HTMLInputElement).type);
    assert.equal(await inputType(), 'password');
    await p.tap(p.label('Show password'));
    await p.label('Hide password').waitFor({ timeout: WAIT_MS });
    assert.equal(await inputType(), 'text', 'the eye shows the password');
    await p.look('login-password-shown');
    const sent = p.page.waitForRequest('**/endpoints/sign_in');
    await p.tap(p.button('Login'));
    // The body is parsed as a URL-encoded form. A request without one gives an empty form, whose
    // username is null, and the assertion fails.
    const form = new URLSearchParams((await sent).postData() ?? '');
    assert.equal(form.get('username'), customer.username, 'the spaces are not sent');
    await p.see(greeting(customer));
    await p.look('home-after-sign-in');

    await p.page.reload();
    // Sign-out cleared the whole store, the onboarding flag with it, so the start shows the
    // splash again; the login screen then signs in by itself.
    const onboarding = p.text('Get Started');
    const home = p.text(greeting(customer));
    // Whichever of the two screens comes first ends the wait, 22 s at most. The isVisible() below
    // answers at once without waiting, so it is only meaningful after this.
    await onboarding.or(home).waitFor({ state: 'visible', timeout: 7000 + WAIT_MS });
    if (await onboarding.isVisible()) {
      await p.screen('onboarding-after-reload');
      await p.tap('Login');
    }
    await p.see(greeting(customer));
    assert.equal(await p.hint('Username or Email').count(), 0, 'no typing was needed');
    await p.look('home-after-reload');

    await p.tap(navItem(p, 'Settings'));
    await p.see('Settings');
    await p.look('settings');
    await p.tap(p.button('Logout'));
    await p.see('Welcome Back 👋');
    await onlyTheLoginScreen(p);
    await p.look('login-after-settings-logout');
  }),
);

/** Nothing of the home page or the sign-up is left beneath, and there is no way back. */
async function onlyTheLoginScreen(p: Phone): Promise<void> {
  // count() includes hidden elements, which the visible-only helpers of Phone would pass over, so
  // a screen kept beneath is noticed. It does not wait either: callers first see the login
  // screen's greeting.
  for (const gone of ['Available Balance', 'Fast & Reliable Delivery', 'Settings']) {
    assert.equal(
      await p.page.getByText(gone, { exact: true }).count(),
      0,
      `"${gone}" is still on the stack`,
    );
  }
  assert.equal(await p.label('Back').count(), 0, 'the login screen offers a way back');
}

test(
  '5: with the backend stopped nothing is lost, and once it is back everything works',
  JOURNEY,
  () =>
    journey('5-offline', async (open) => {
      await backend.ensureCustomerWithCart();
      // Asked of the backend rather than written down, since the cart depends on what the earlier
      // journeys did; kept as text to compare with the badge.
      const count = String(await backend.cartCount(customer.email));
      // Each phone is a browser context of its own, so the two sign-ins do not share a store.
      const [shopper, seller] = await Promise.all([open('customer'), open('vendor')]);
      await Promise.all([passSplash(shopper), passSplash(seller)]);
      await Promise.all([
        signInFromOnboarding(shopper, customer),
        signInFromOnboarding(seller, vendor),
      ]);

      const tile = await seeCard(shopper, product.name, shopper.label(addLabel));
      await seeBadge(shopper, count);
      await shopper.screen('home');
      await seller.screen('home');

      await seller.tap(navItem(seller, 'Vending'));
      await seeCard(seller, business.name, business.type);
      await seller.screen('vending');
      await seller.tap('Add New');
      await seller.see('Add a New Business');
      const second = { name: 'Ada Foods Ikeja', address: 'Allen Avenue, Ikeja', role: 'Manager' };
      await seller.type('Ex: Kolamart', second.name);
      await choose(seller, 'Business Type', 'Retail');
      await seller.type('Ex: Awoyaya, Lagos, Nigeria', second.address);
      await choose(seller, 'Is your Business Registered?', 'No');
      await seller.type('Branch Manager', second.role);
      await seller.pickFile(seller.text('Choose File'), FIXTURES.logo);
      await seller.see('logo.png');
      await seller.screen('add-business-filled');

      // Resolves once the process has exited. The form was filled beforehand, so what it still
      // holds later was kept through the failed save.
      await run.backend.stop();
      // Two polls' worth of failed cart counts must leave the badge as it was.
      await sleep(4500);
      assert.equal(await badgeNumber(shopper), count, 'the badge keeps its number while offline');
      await tile.getByLabel(addLabel, { exact: true }).click();
      await shopper.see('Something went wrong');
      await shopper.screen('add-to-cart-offline');

      await seller.tap('Create Business');
      await seller.see(/^Network or server error: /);
      for (const [hint, value] of [
        ['Ex: Kolamart', second.name],
        ['Ex: Awoyaya, Lagos, Nigeria', second.address],
        ['Branch Manager', second.role],
      ]) {
        assert.equal(await seller.hint(hint).inputValue(), value, `the form keeps "${value}"`);
      }
      await seller.see('Retail');
      await seller.see('No');
      await seller.see('logo.png');
      await seller.screen('save-business-offline');

      // Resolves only when the server answers again, on the same port and data directory, so both
      // phones carry on without a reload and their accounts still exist.
      await run.backend.start();
      await tile.getByLabel(addLabel, { exact: true }).click();
      await shopper.see('Added to cart');
      // With a count of "2", the offline tap adds nothing and the one after the restart gives "3".
      // Number() matters: adding 1 to the text would give "21".
      await seeBadge(shopper, String(Number(count) + 1));
      await shopper.screen('add-to-cart-back-online');

      // Nothing is typed or picked again: the form that failed to save is sent as it stands, logo
      // included.
      await seller.tap('Create Business');
      await seller.see('My Businesses');
      await seeCard(seller, second.name, 'Retail');
      await seller.screen('vending-back-online');
    }),
);

// Has to stay last, because it judges what the journeys' screen() and look() calls collected; the
// journeys themselves do not fail on a finding.
test('no critical or serious accessibility violation on any screen the journeys passed', () => {
  // Without this, a run in which no journey reached a screen would pass with zero findings.
  assert.ok(run.scanned.length > 0, 'no screen was scanned');
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const exempt = run.findings.filter(isBrandPair);
  const findings = run.findings.filter((f) => !isBrandPair(f));
  // Written before the verdict, so the report is there for a failing run too; the exempt brand
  // pairs are listed in it but do not count.
  writeFileSync(
    join(SCREENSHOT_DIR, 'accessibility.json'),
    JSON.stringify({ scanned: run.scanned, findings, exemptBrandPairs: exempt }, null, 2),
  );
  if (findings.length > 0) {
    // Screens are counted once however many findings they have: three findings on two screens read
    // "3 … on 2".
    assert.fail(
      `${findings.length} critical or serious findings on ${new Set(findings.map((f) => `${f.journey}/${f.screen}`)).size} of ${run.scanned.length} screens:\n${describeFindings(findings)}`,
    );
  }
});
