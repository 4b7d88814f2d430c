// The cart-count poll of a customer's home page in the browser build, against a stub backend that
// counts what reaches it: one request every 2 s while the page is shown (plus one per add), none
// while the page is hidden, and one at once when it is shown again.
//   npx tsx bench/poll.ts [--tiny]
import type { Page } from 'playwright-core';

import { fixed, freePort, log, machine, median, sleep, table, TINY } from './lib/common.ts';
import {
  exportAppWeb,
  launchChromium,
  phoneContext,
  seedStorage,
  serveStatic,
  signedInStorage,
  type ApiHandler,
} from './lib/web.ts';

const POLL_MS = 2000;
const VISIBLE_MS = TINY ? 6000 : 60_000;
const HIDDEN_MS = TINY ? 4000 : 60_000;
const ADDS = TINY ? 1 : 3;

const CUSTOMER = {
  fullName: 'Ada Obi',
  email: 'ada.obi@example.com',
  role: 'customer',
  referralCode: 'ADA123',
};

/** Arrival times (ms since the epoch) of each kind of request the stub answered. */
const arrivals = { count: [] as number[], add: [] as number[] };
let cartCount = 0;

const PRODUCTS = Array.from({ length: 4 }, (_, i) => ({
  id: String(i + 1),
  name: `Product ${i + 1}`,
  price: '1500.00',
  left: '12',
  imageUrl: '',
  created_at: '2026-01-0' + (i + 1) + ' 10:00:00',
}));

const stub: ApiHandler = (request, response) => {
  // Taken as sent: "//endpoints/..." would read as a host through new URL().
  const path = (request.url ?? '/').split('?')[0];
  if (!path.includes('endpoints/')) return false;
  let reply: unknown = { status: 'success', success: true };
  if (path.endsWith('endpoints/cart_count')) {
    arrivals.count.push(Date.now());
    reply = { status: 'success', count: String(cartCount) };
  } else if (path.endsWith('endpoints/add_to_cart')) {
    arrivals.add.push(Date.now());
    cartCount += 1;
    reply = { status: 'success', message: 'Added to cart' };
  } else if (path.endsWith('products')) {
    reply = { status: 'success', products: PRODUCTS };
  }
  response.setHeader('Content-Type', 'application/json');
  response.end(JSON.stringify(reply));
  return true;
};

const within = (times: number[], from: number, to: number) =>
  times.filter((t) => t >= from && t < to).length;

/**
 * Headless Chromium keeps every page visible (minimising or covering it changes nothing), so the
 * page is told what a browser tells a tab sent to the background: document.visibilityState
 * changes and "visibilitychange" fires. react-native-web's AppState reads exactly these.
 */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Timer ticks the page itself counts, to show that a hidden page still runs its timers. */
async function pageTicks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __ticks: number }).__ticks);
}

async function main() {
  const port = await freePort();
  const webDir = await exportAppWeb(`http://127.0.0.1:${port}/`, 'app-web-poll');
  const server = await serveStatic(webDir, { port, api: stub });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(seedStorage, signedInStorage(CUSTOMER));
    await context.addInitScript(() => {
      const w = window as unknown as { __ticks: number };
      w.__ticks = 0;
      setInterval(() => (w.__ticks += 1), 100);
    });
    const page = await context.newPage();
    await page.goto(server.baseUrl);
    const addButtons = page.getByLabel(/^Add .+ to cart$/);
    await addButtons.first().waitFor({ timeout: 30_000 });
    while (arrivals.count.length === 0) await sleep(20);

    // Shown: the window starts at the first count request and ends half a period before the
    // request that would open the next window, so timer jitter cannot move one across its edge.
    const shownFrom = arrivals.count[0];
    const shownTo = shownFrom + VISIBLE_MS - POLL_MS / 2;
    for (let add = 0; add < ADDS; add++) {
      await sleep(((add + 1) * VISIBLE_MS) / (ADDS + 1) - (Date.now() - shownFrom));
      await addButtons.nth(add % PRODUCTS.length).click();
    }
    await sleep(shownTo - Date.now());
    const shownCounts = within(arrivals.count, shownFrom, shownTo);
    const shownAdds = within(arrivals.add, shownFrom, shownTo);
    // Intervals between the poll's own requests: those that answer an add are left out.
    const polls = arrivals.count.filter(
      (t) => t < shownTo && !arrivals.add.some((added) => t >= added && t - added < 500),
    );
    const gaps = polls.slice(1).map((t, i) => t - polls[i]);

    // Hidden half a period after a poll: from then on nothing should arrive, while the page's
    // own timer keeps ticking.
    const ticksBefore = await pageTicks(page);
    const hiddenFrom = Date.now();
    await setHidden(page, true);
    await sleep(HIDDEN_MS);
    const hiddenCounts = within(arrivals.count, hiddenFrom, Date.now());
    const hiddenTicks = (await pageTicks(page)) - ticksBefore;

    // Shown again: one request at once, then every 2 s.
    const backFrom = Date.now();
    await setHidden(page, false);
    await sleep(POLL_MS + POLL_MS / 2);
    const back = arrivals.count.filter((t) => t >= backFrom);
    const firstBackMs = back.length > 0 ? back[0] - backFrom : NaN;

    const expectedShown = VISIBLE_MS / POLL_MS + shownAdds;
    console.log(`cart-count poll of a customer's home page: ${machine()}`);
    table([
      ['phase', 'length s', 'count requests', 'expected', 'note'],
      [
        'shown',
        fixed(VISIBLE_MS / 1000, 0),
        shownCounts,
        `${VISIBLE_MS / POLL_MS} + ${shownAdds} adds = ${expectedShown}`,
        `gap median ${fixed(median(gaps), 0)} ms, max ${fixed(Math.max(...gaps), 0)} ms (${ADDS} adds pressed)`,
      ],
      [
        'hidden',
        fixed(HIDDEN_MS / 1000, 0),
        hiddenCounts,
        0,
        `page timer ticked ${hiddenTicks} times meanwhile (it is not frozen)`,
      ],
      [
        'shown again',
        fixed((POLL_MS * 1.5) / 1000, 1),
        back.length,
        2,
        `first after ${fixed(firstBackMs, 0)} ms`,
      ],
    ]);
    const met = shownCounts === expectedShown && hiddenCounts === 0 && back.length === 2;
    console.log(`requests as expected in every phase: ${met ? 'yes' : 'NO'}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  log('done');
}

await main();
