// The customer's product grid in the browser build with a small shop and a large one: the time from
// navigation until the first cards show, and how many cards are mounted after opening and after a
// long scroll. The grid mounts only the cards near the screen, so a large shop should open about as
// fast as a small one (target: large / small under 1.5).
//   npx tsx bench/productGrid.ts [--tiny] [--runs N]
import type { Browser } from 'playwright-core';

import {
  fixed,
  freePort,
  log,
  machine,
  median,
  option,
  sleep,
  table,
  TINY,
  verdict,
} from './lib/common.ts';
import {
  exportAppWeb,
  launchChromium,
  phoneContext,
  seedStorage,
  serveStatic,
  signedInStorage,
  type ApiHandler,
  installPaintProbe,
} from './lib/web.ts';

const SMALL = 20;
const LARGE = 2000;
const RUNS = Number(option('runs') ?? (TINY ? 2 : 7));
const TARGET = 1.5;
/** Far beyond the target, where a run fails. */
const FLOOR = 3;
// Each card's add button names its product: "Add <name> to cart".
const ADD_BUTTON = '[aria-label^="Add "][aria-label$=" to cart"]';

const CUSTOMER = {
  fullName: 'Ada Obi',
  email: 'ada.obi@example.com',
  role: 'customer',
  referralCode: 'ADA123',
};

// A 1x1 PNG: every card has a picture to load, so the grid does the work a real shop gives it.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

function shop(size: number): string {
  const products = Array.from({ length: size }, (_, i) => ({
    id: String(i + 1),
    name: `Product ${i + 1}`,
    product_name: `Product ${i + 1}`,
    price: String(500 + i),
    left: `${(i % 40) + 1} units left`,
    imageUrl: `uploads/p${i + 1}.png`,
    created_at: '2026-01-01 10:00:00',
  }));
  return JSON.stringify({ status: 'success', products });
}

const replies = new Map<number, string>([
  [SMALL, shop(SMALL)],
  [LARGE, shop(LARGE)],
]);
let shopSize = SMALL;

const stub: ApiHandler = (request, response) => {
  // Taken as sent: "//endpoints/..." would read as a host through new URL().
  const path = (request.url ?? '/').split('?')[0];
  if (path.includes('/uploads/')) {
    response.setHeader('Content-Type', 'image/png');
    response.end(PIXEL);
    return true;
  }
  if (!path.includes('endpoints/')) return false;
  response.setHeader('Content-Type', 'application/json');
  if (path.endsWith('endpoints/get_all_products') || path.endsWith('endpoints/newest_products')) {
    response.end(replies.get(shopSize));
  } else if (path.endsWith('endpoints/cart_count')) {
    response.end(JSON.stringify({ status: 'success', count: 0 }));
  } else {
    response.end(JSON.stringify({ status: 'success', success: true }));
  }
  return true;
};

interface Run {
  firstCardsMs: number;
  mountedAtOpen: number;
  mountedAfterScroll: number;
}

async function openOnce(browser: Browser, url: string): Promise<Run> {
  const context = await phoneContext(browser);
  await context.addInitScript(seedStorage, signedInStorage(CUSTOMER));
  // The first row painted: the add buttons of its two cards shown, in the frame that paints
  // them (the cards' pictures may still be loading).
  await context.addInitScript(installPaintProbe, { selector: ADD_BUTTON, count: 2 });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(ADD_BUTTON).first().waitFor({ timeout: 60_000 });
  const firstCardsMs = await page.evaluate(() => window.__painted!);
  await sleep(1000);
  const mountedAtOpen = await page.locator(ADD_BUTTON).count();

  // A long fling down the grid, then a moment for the list to settle its window.
  await page.mouse.move(195, 500);
  for (let i = 0; i < 20; i++) {
    await page.mouse.wheel(0, 800);
    await sleep(50);
  }
  await sleep(1000);
  const mountedAfterScroll = await page.locator(ADD_BUTTON).count();
  await context.close();
  return { firstCardsMs, mountedAtOpen, mountedAfterScroll };
}

async function main() {
  const port = await freePort();
  const webDir = await exportAppWeb(`http://127.0.0.1:${port}/`, 'app-web-grid');
  const server = await serveStatic(webDir, { port, api: stub });
  const browser = await launchChromium();
  const results = new Map<number, Run[]>([
    [SMALL, []],
    [LARGE, []],
  ]);
  try {
    // One unmeasured open warms the browser's cache of the bundle and fonts.
    await openOnce(browser, server.baseUrl);
    // Alternating sizes, so a slow moment of the machine falls on both alike.
    for (let run = 0; run < RUNS; run++) {
      for (const size of [SMALL, LARGE]) {
        shopSize = size;
        results.get(size)!.push(await openOnce(browser, server.baseUrl));
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const summary = (size: number) => {
    const runs = results.get(size)!;
    return {
      first: median(runs.map((r) => r.firstCardsMs)),
      open: Math.max(...runs.map((r) => r.mountedAtOpen)),
      scrolled: Math.max(...runs.map((r) => r.mountedAfterScroll)),
    };
  };
  const small = summary(SMALL);
  const large = summary(LARGE);
  console.log(`product grid of a customer's home tab: ${machine()}, ${RUNS} runs per size`);
  table([
    ['products', 'first row painted ms (median)', 'cards mounted at open', 'after a long scroll'],
    [SMALL, fixed(small.first, 0), small.open, small.scrolled],
    [LARGE, fixed(large.first, 0), large.open, large.scrolled],
  ]);
  const ratio = large.first / small.first;
  console.log(
    `first row painted, ${LARGE} / ${SMALL}: ${verdict(ratio, `< ${TARGET}`, ratio < TARGET)}`,
  );
  if (ratio > FLOOR) {
    console.error(`FAILED: ${fixed(ratio, 2)} x the small shop (floor ${FLOOR})`);
    process.exitCode = 1;
  }
  log('done');
}

await main();
