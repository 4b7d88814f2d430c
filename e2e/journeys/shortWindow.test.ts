// Every form in a window as short as a phone's with its keyboard up (390 x 500): each field is
// filled one by one and each button tapped, and before each the test scrolls to it as a user
// would and checks that it is then inside the window with nothing drawn over it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Locator } from 'playwright-core';

import { FIXTURES, Phone, Run, WAIT_MS } from '../harness.ts';
import { eventually, greeting, navItem, passSplash } from './steps.ts';
import type { Account } from './world.ts';

const SHORT = { width: 390, height: 500 };

const seller: Account = {
  role: 'vendor',
  username: 'kemi_short',
  fullName: 'Kemi Short',
  email: 'kemi@kolamart.test',
  phone: '08030000009',
  password: 'garri-and-soup-3',
};

let run: Run;

before(
  async () => {
    run = await Run.start();
  },
  { timeout: 300_000 },
);
after(() => run?.close());

/** Scrolls `target` into the window and checks that it is whole inside it and uncovered. */
async function reach(p: Phone, target: Locator, what: string): Promise<Locator> {
  await target.scrollIntoViewIfNeeded({ timeout: WAIT_MS });
  const box = await target.boundingBox();
  assert.ok(box, `${what} is drawn`);
  assert.ok(
    box.y >= 0 &&
      box.y + box.height <= SHORT.height &&
      box.x >= 0 &&
      box.x + box.width <= SHORT.width,
    `${what} lies inside the ${SHORT.width} x ${SHORT.height} window after scrolling (at ${JSON.stringify(box)})`,
  );
  const onTop = await target.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
  });
  assert.ok(onTop, `nothing covers ${what}`);
  return target;
}

async function fill(p: Phone, hint: string, value: string): Promise<void> {
  const field = await reach(p, p.hint(hint), `the field "${hint}"`);
  await field.click();
  // The field's rounded box is its only frame: the browser draws no focus ring inside it.
  const ring = await field.evaluate((input) => getComputedStyle(input).outlineStyle);
  assert.equal(ring, 'none', `the focused field "${hint}" draws no outline of its own`);
  await field.fill(value);
  // Still in sight once typed into.
  await reach(p, field, `the field "${hint}" after typing`);
}

async function press(p: Phone, target: string | Locator, what = String(target)): Promise<void> {
  const locator = typeof target === 'string' ? p.text(target) : target;
  await (await reach(p, locator, what)).click({ timeout: WAIT_MS });
}

async function choose(p: Phone, dropDown: string, option: string): Promise<void> {
  const escaped = dropDown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await press(p, p.button(new RegExp(`^${escaped}`)), `the drop-down "${dropDown}"`);
  const entry = p.page.getByRole('menuitem', { name: option, exact: true });
  await entry.waitFor({ state: 'visible', timeout: WAIT_MS });
  // The list grows into place; wait until it stands still.
  let last = '';
  for (let steady = 0; steady < 3;) {
    const at = JSON.stringify(await entry.boundingBox());
    steady = at === last ? steady + 1 : 0;
    last = at;
    await p.page.waitForTimeout(100);
  }
  await press(p, entry, `the entry "${option}"`);
}

test(
  'every form can be filled and sent in a window shortened by the keyboard',
  { timeout: 240_000 },
  async () => {
    const p = await run.phone('short-window', '', SHORT);
    try {
      await passSplash(p);

      // The three sign-up steps.
      await press(p, 'Get Started');
      await p.see('How would you like to join KolaMarket?');
      await press(p, 'Vendor');
      await press(p, 'Next');
      await p.see('Personal Information');
      await fill(p, 'Enter your username', seller.username);
      await fill(p, 'Enter your full name', seller.fullName);
      await fill(p, 'Enter your email address', seller.email);
      await fill(p, 'Enter your phone number', seller.phone);
      await fill(p, 'Enter referral code (optional)', '');
      await p.shot('personal-information');
      await press(p, 'Next');
      await p.see('Set Password');
      await fill(p, 'Enter your password', seller.password);
      await fill(p, 'Re-enter your password', seller.password);
      await p.shot('set-password');
      await press(p, 'Sign Up');
      await p.see(greeting(seller));

      // Add a business.
      await press(p, navItem(p, 'Vending'), 'the Vending tab');
      await press(p, 'Add New');
      await p.see('Add a New Business');
      await fill(p, 'Ex: Kolamart', 'Kemi Crafts');
      await choose(p, 'Business Type', 'Fashion');
      await fill(p, 'Ex: Awoyaya, Lagos, Nigeria', 'Lekki, Lagos');
      await choose(p, 'Is your Business Registered?', 'No');
      await fill(p, 'Branch Manager', 'Owner');
      await reach(p, p.text('Choose File'), 'the picture chooser');
      await p.pickFile(p.text('Choose File'), FIXTURES.logo);
      await p.see('logo.png');
      await p.shot('add-business-filled');
      await press(p, 'Create Business');
      await p.see('My Businesses');

      // Add a product to it.
      await press(p, p.text('Kemi Crafts'), 'the business');
      await press(p, 'Add a Product');
      await p.see('Add Product - Kemi Crafts');
      await fill(p, 'Ex: Chocolate Bar', 'Ankara Bag');
      await fill(p, 'Ex: 500', '2000');
      await eventually(async () =>
        assert.equal(await p.hint('Calculated automatically').inputValue(), '1900.00'),
      );
      await fill(p, 'Ex: 10', '4');
      await reach(p, p.text('Choose File'), 'the picture chooser');
      await p.pickFile(p.text('Choose File'), FIXTURES.product);
      await p.see('product.png');
      await p.shot('add-product-filled');
      await press(p, p.button('Add Product'), 'the "Add Product" button');
      await p.see('1 Products available');
      await press(p, p.label('Back'), 'the back arrow');

      // The email sheet.
      await press(p, navItem(p, 'Settings'), 'the Settings tab');
      await press(p, 'Account');
      await press(p, 'Email address');
      await press(p, p.button('Edit'), 'the "Edit" button');
      await press(p, p.button('Change Email'), 'the "Change Email" option');
      await fill(p, 'Enter your email', 'kemi.new@kolamart.test');
      await p.shot('email-editing');
      await press(p, p.button('Done'), 'the check mark');
      // Nothing can store another address yet: the check mark says so and shows the own one.
      await p.see("Your email can't be changed here yet.");
      assert.equal(await p.hint('Enter your email').inputValue(), seller.email);
      await press(p, p.label('Back'), 'the back arrow');
      await press(p, p.label('Back'), 'the back arrow');

      // Sign out, then the login form.
      await press(p, p.button('Logout'), 'the "Logout" button');
      await p.see('Welcome Back 👋');
      await fill(p, 'Username or Email', seller.username);
      await fill(p, 'Password', seller.password);
      await p.shot('login');
      await press(p, p.button('Login'), 'the "Login" button');
      await p.see(greeting(seller));
    } catch (error) {
      const file = await p.shot('failure').catch(() => null);
      if (error instanceof Error && file)
        error.message += `\nscreenshot: ${file}\n${p.problems.join('\n')}`;
      throw error;
    } finally {
      await p.close();
    }
  },
);
