// Steps several journeys walk through, written as a user does them.
import assert from 'node:assert/strict';

import { type Locator } from 'playwright-core';

import { Phone, VIEWPORT, WAIT_MS, sleep } from '../harness.ts';
import type { Account } from './world.ts';

export const SPLASH_MS = 7000;

/** The first start: the splash for its seven seconds, then the onboarding screen. */
export async function passSplash(p: Phone): Promise<void> {
  const started = Date.now();
  await p.label('KolaMarket').waitFor({ state: 'visible', timeout: WAIT_MS });
  // Halfway through, the logo has faded in enough to be seen on the screenshot.
  await sleep(Math.max(0, started + SPLASH_MS / 2 - Date.now()));
  // The video runs and the logo fades all through the splash: the video is hidden and the logo
  // masked, so what is compared is the veil over the page.
  await p.look('splash', {
    mask: [p.label('KolaMarket')],
    style: 'video { visibility: hidden !important; }',
  });
  await p.see('Get Started', SPLASH_MS + WAIT_MS);
  const waited = Date.now() - started;
  assert.ok(
    waited >= SPLASH_MS - 1500,
    `the onboarding came after ${waited} ms, before the splash ended`,
  );
  await p.see('Fast & Reliable Delivery');
  await p.look('onboarding');
}

export function greeting(account: Account): string {
  return `Welcome, ${account.fullName.split(' ')[0]} 👋`;
}

/** The three sign-up steps from the onboarding screen's "Get Started" to the home page. */
export async function signUp(p: Phone, account: Account, referredBy = ''): Promise<void> {
  await p.tap('Get Started');
  await p.see('How would you like to join KolaMarket?');
  await p.look('role-selection');
  await p.tap(account.role === 'vendor' ? 'Vendor' : 'Customer');
  await p.tap('Next');

  await p.see('Personal Information');
  await p.type('Enter your username', account.username);
  await p.type('Enter your full name', account.fullName);
  await p.type('Enter your email address', account.email);
  await p.type('Enter your phone number', account.phone);
  if (referredBy) await p.type('Enter referral code (optional)', referredBy);
  // A referral code is drawn at random for every account.
  await p.look('personal-information', { mask: [p.hint('Enter referral code (optional)')] });
  await p.tap('Next');

  await p.see('Set Password');
  await p.type('Enter your password', account.password);
  await p.type('Re-enter your password', account.password);
  await p.look('set-password');
  await p.tap('Sign Up');
  await p.see(greeting(account));
}

/** Fills the login screen and taps "Login"; the caller checks where that leads. */
export async function fillLogin(p: Phone, username: string, password: string): Promise<void> {
  await p.see('Welcome Back 👋');
  await p.type('Username or Email', username);
  await p.type('Password', password);
}

/** From the onboarding screen's "Login" to the home page, by password. */
export async function signInFromOnboarding(p: Phone, account: Account): Promise<void> {
  await p.tap('Login');
  await fillLogin(p, account.username, account.password);
  await p.look('login');
  await p.tap(p.button('Login'));
  await p.see(greeting(account));
}

/** The bottom navigation's item with this label. */
export function navItem(p: Phone, label: string): Locator {
  return p.page
    .getByRole('tab')
    .filter({ has: p.page.getByText(label, { exact: true }) })
    .filter({ visible: true })
    .first();
}

/** The number on the cart item's badge, or null when there is none. */
export async function badgeNumber(p: Phone): Promise<string | null> {
  const cart = navItem(p, 'Cart');
  const texts = (await cart.allInnerTexts()).join('\n').split(/\s+/);
  return texts.find((t) => /^\d+$/.test(t)) ?? null;
}

/** Waits until the cart badge shows `count`. */
export async function seeBadge(p: Phone, count: string, timeout = WAIT_MS): Promise<void> {
  await navItem(p, 'Cart').getByText(count, { exact: true }).waitFor({ state: 'visible', timeout });
}

/** The innermost visible box that holds every one of the texts or elements: one card or row. */
export function box(p: Phone, ...parts: (string | Locator)[]): Locator {
  let found = p.page.locator('div');
  for (const part of parts) {
    found = found.filter({
      has: typeof part === 'string' ? p.page.getByText(part, { exact: true }) : part,
    });
  }
  return found.filter({ visible: true }).last();
}

/**
 * Waits until one card or row shows all the parts together: the innermost box that holds them
 * must be smaller than half the screen, so texts that only share the page do not count.
 */
export async function seeCard(p: Phone, ...parts: (string | Locator)[]): Promise<Locator> {
  const card = box(p, ...parts);
  await eventually(async () => {
    const area = await card.boundingBox({ timeout: 1000 });
    assert.ok(
      area && area.height < VIEWPORT.height / 2,
      `no single card shows ${parts.map(String).join(' + ')}`,
    );
  });
  return card;
}

/**
 * Waits until one card shows the parts and an uploaded picture: loaded from the backend, not the
 * placeholder. Returns the card.
 */
export async function seePictureCard(p: Phone, ...parts: (string | Locator)[]): Promise<Locator> {
  const card = await seeCard(p, ...parts, p.page.locator('img'));
  await eventually(async () => {
    const pictures = await card.locator('img').evaluateAll((images) =>
      images.map((img) => {
        const image = img as HTMLImageElement;
        return { src: image.currentSrc, loaded: image.complete && image.naturalWidth > 0 };
      }),
    );
    assert.ok(
      pictures.some((pic) => pic.loaded && !pic.src.includes('placeholder')),
      `no uploaded picture is shown: ${JSON.stringify(pictures)}`,
    );
  });
  return card;
}

/** Picks an entry of the open drop-down list. */
export async function choose(p: Phone, dropDown: string, option: string): Promise<void> {
  // Named by its label, whether or not the name also speaks the current choice.
  const escaped = dropDown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await p.tap(p.button(new RegExp(`^${escaped}`)));
  const entry = p.page.getByRole('menuitem', { name: option, exact: true });
  // The list grows into place; a tap before it settles lands on the backdrop and closes it.
  let last = '';
  for (let steady = 0; steady < 3;) {
    const at = JSON.stringify(await entry.boundingBox({ timeout: WAIT_MS }));
    steady = at === last ? steady + 1 : 0;
    last = at;
    await sleep(100);
  }
  await p.tap(entry);
}

/** Retries a check until it passes or the time is up; the last failure is what is reported. */
export async function eventually(check: () => Promise<void>, timeout = WAIT_MS): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(200);
    }
  }
}
