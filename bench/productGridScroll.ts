// The customer's product grid in the browser build, against a stub backend serving N products
// with a picture each: opening it with 20 and with 2,000 products, and scrolling the 2,000 to the
// end with the mouse wheel, counting frames over 50 ms; the JS heap before and after.
//   npx tsx bench/productGridScroll.ts [--tiny]
import type { CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';

import { fixed, freePort, log, machine, median, table, TINY, verdict } from './lib/common.ts';
import {
  exportAppWeb,
  launchChromium,
  phoneContext,
  seedStorage,
  serveStatic,
  signedInStorage,
  type ApiHandler,
} from './lib/web.ts';

/**
 * A full run compares a hundredfold difference in products (2,000 / 20), a tiny run only tenfold
 * (40 / 4).
 */
const FEW = TINY ? 4 : 20;
const MANY = TINY ? 40 : 2000;
const RUNS = TINY ? 1 : 7;
/** One wheel turn: two rows of the grid. */
const WHEEL_PX = 540;
const SLOW_FRAME_MS = 50;

const CUSTOMER = {
  fullName: 'Ada Obi',
  email: 'ada.obi@example.com',
  role: 'customer',
  referralCode: 'ADA123',
};
/**
 * The stub's reply and the page probes must share this exact text, since the probes find a card by
 * searching the page for it.
 */
const nameOf = (n: number) => `Bench product ${n}`;

/**
 * The stub reads this on each products request and openOnce sets it before navigating, so openings
 * have to run one after another.
 */
let served = FEW;
/**
 * Encoded once, before the server starts, so picture requests cost the stub no image work.
 */
const picture = await sharp({
  create: { width: 240, height: 240, channels: 3, background: { r: 255, g: 152, b: 0 } },
})
  .png()
  .toBuffer();

/**
 * The reply depends on the count alone, so repeated loads of one size get the same bytes. Prices
 * run from 1000.00 to 3400.00 and start again at product 98. Creation times are a minute apart:
 * product 61 gets 2026-01-01 01:00:00, the slice dropping the milliseconds and the Z.
 */
function productsReply(count: number): string {
  return JSON.stringify({
    status: 'success',
    products: Array.from({ length: count }, (_, i) => ({
      id: String(i + 1),
      name: nameOf(i + 1),
      product_name: nameOf(i + 1),
      price: (1000 + (i % 97) * 25).toFixed(2),
      left: `${(i % 40) + 1} units left`,
      // Oldest first keeps the reply's order.
      created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000)
        .toISOString()
        .replace('T', ' ')
        .slice(0, 19),
      imageUrl: `uploads/p${i + 1}.png`,
    })),
  });
}

/**
 * Returns true once it has ended the response, and false with the response untouched for paths it
 * does not know.
 */
const stub: ApiHandler = (request, response) => {
  // Taken as sent: "//endpoints/..." would read as a host through new URL().
  const path = (request.url ?? '/').split('?')[0];
  if (path.includes('/uploads/')) {
    response.setHeader('Content-Type', 'image/png');
    response.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    response.end(picture);
    return true;
  }
  if (!path.includes('endpoints/')) return false;
  response.setHeader('Content-Type', 'application/json');
  // The reply is built during the request, so its cost falls between the request's start and its
  // end: fromRequest includes it, fromReply does not.
  if (path.endsWith('endpoints/get_all_products')) response.end(productsReply(served));
  else if (path.endsWith('endpoints/cart_count')) response.end('{"status":"success","count":0}');
  else response.end('{"status":"success","success":true}');
  return true;
};

declare global {
  interface Window {
    __gridDrawn?: Promise<number>;
  }
}

/** Resolves after the frame that first shows the first product's name. */
function installGridProbe(firstName: string) {
  // Playwright sends this function to the page as source, so it can use nothing from this module;
  // the name comes in as an argument.
  window.__gridDrawn = new Promise<number>((resolveDrawn) => {
    const observer = new MutationObserver(() => {
      // The probe runs before the page's own scripts, when there may be no body yet.
      if (!(document.body?.textContent ?? '').includes(firstName)) return;
      observer.disconnect();
      // The animation frame callback runs before that frame is painted; the timeout queued from it
      // lets the rendering go first, so the time covers layout as well as the DOM change.
      requestAnimationFrame(() => setTimeout(() => resolveDrawn(performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** Times one opening from the navigation, from the products request and from its reply. */
async function openGrid(page: Page, url: string) {
  // Returning at commit is enough: the page takes the time itself, on a clock that starts at the
  // navigation, so delays between here and the browser do not count.
  await page.goto(url, { waitUntil: 'commit' });
  const drawn = await page.evaluate(() => window.__gridDrawn!);
  const reply = await page.evaluate(() => {
    // Resource timings share the clock of the drawn time and can be subtracted from it. Drawn at
    // 900 with the request at 300 and its reply at 380 gives 900, 600 and 520 ms. Without an entry
    // the last two are NaN.
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (e) => e.name.includes('get_all_products'),
    );
    return { sent: entry?.startTime ?? NaN, received: entry?.responseEnd ?? NaN };
  });
  return {
    fromNavigation: drawn,
    fromRequest: drawn - reply.sent,
    fromReply: drawn - reply.received,
  };
}

/**
 * With the page settled, taps the "Oldest" tab: the grid gives way to the spinner, loads all
 * products again and sorts them. Times the tap to the frame that shows the first card again.
 */
async function retab(page: Page): Promise<number> {
  // The listener and observer must be in place before the click. The promise is stored, not
  // returned: evaluate would wait for it, and the click that resolves it would never come.
  await page.evaluate((firstName) => {
    const w = window as unknown as { __tapAt: number; __regridded: Promise<number> };
    // Stamped in the page, so the time Playwright takes to find the tab and move there is left
    // out; capture runs it ahead of handlers deeper in the page.
    document.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), {
      capture: true,
      once: true,
    });
    w.__regridded = new Promise<number>((resolveDrawn) => {
      // The first card is still on the page at the tap, so its name counts only after the spinner
      // has been seen.
      let spinnerSeen = false;
      const observer = new MutationObserver(() => {
        if (document.querySelector('[aria-label="Loading products"]')) spinnerSeen = true;
        else if (spinnerSeen && (document.body.textContent ?? '').includes(firstName)) {
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolveDrawn(performance.now()), 0));
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  }, nameOf(1));
  await page.getByRole('tab', { name: 'Oldest' }).click();
  return page.evaluate(async () => {
    const w = window as unknown as { __tapAt: number; __regridded: Promise<number> };
    return (await w.__regridded) - w.__tapAt;
  });
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  // Collecting first leaves out garbage, so the two readings compare what the page still holds.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** Turns the wheel over the grid until the last product is drawn and the list can go no further. */
async function scrollToEnd(page: Page, lastName: string) {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    // Records each frame's timestamp and asks for the next until __recording is cleared.
    const tick = (time: number) => {
      w.__frames.push(time);
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // Wheel events go to whatever lies under the pointer, so it has to rest on the grid first.
  await page.mouse.move(195, 600);
  const started = Date.now();
  let turns = 0;
  for (;;) {
    await page.mouse.wheel(0, WHEEL_PX);
    turns += 1;
    const atEnd = await page.evaluate((name) => {
      // The check runs on the page's main thread between turns; the name test comes first to spare
      // the layout reads below until the last product is mounted.
      if (!(document.body.textContent ?? '').includes(name)) return false;
      const scrollers = [...document.querySelectorAll<HTMLElement>('div')].filter(
        (el) =>
          el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
      );
      // The pixel of slack allows for fractional scroll positions: 9199.5 + 800 against a height
      // of 10000 counts as the end.
      return scrollers.every((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    }, lastName);
    if (atEnd) break;
    if (Date.now() - started > 300_000)
      throw new Error(`the end of the grid not reached after ${turns} turns`);
  }
  const seconds = (Date.now() - started) / 1000;
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
  // Frame times 0, 16 and 83 give gaps of 16 and 67: one slow frame, the longest 67 ms.
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  return {
    turns,
    seconds,
    frames: frames.length,
    slowFrames: gaps.filter((gap) => gap > SLOW_FRAME_MS).length,
    longestFrameMs: Math.max(...gaps),
  };
}

async function main() {
  // The port is chosen before the export because the app is built with the server's address in it.
  const port = await freePort();
  const webDir = await exportAppWeb(`http://127.0.0.1:${port}/`, 'app-web-grid');
  const server = await serveStatic(webDir, { port, api: stub });
  const browser = await launchChromium();
  type Times = Awaited<ReturnType<typeof openGrid>> & { fromTap: number };
  const opened = new Map<number, Times[]>([
    [FEW, []],
    [MANY, []],
  ]);
  try {
    // Leaves the context open for further steps on the page; the caller closes it. Both init
    // scripts must be added before the navigation to take effect on it.
    const openOnce = async (count: number) => {
      served = count;
      const context = await phoneContext(browser);
      await context.addInitScript(seedStorage, signedInStorage(CUSTOMER));
      await context.addInitScript(installGridProbe, nameOf(1));
      const page = await context.newPage();
      const times = await openGrid(page, server.baseUrl);
      return { context, page, times };
    };
    const openAndRetab = async (count: number) => {
      const { context, page, times } = await openOnce(count);
      await page.waitForTimeout(500);
      const fromTap = await retab(page);
      await context.close();
      return { ...times, fromTap };
    };

    for (const count of [FEW, MANY]) await openAndRetab(count); // warm-up
    for (let run = 0; run < RUNS; run++) {
      // The order flips on every odd run, so neither size always goes first.
      for (const count of run % 2 ? [MANY, FEW] : [FEW, MANY]) {
        opened.get(count)!.push(await openAndRetab(count));
      }
    }
    log('opening measured');

    // Scrolling gets a fresh opening without the tab change, so the first heap reading holds no
    // leftovers of a second load.
    const { context, page } = await openOnce(MANY);
    const cdp = await context.newCDPSession(page);
    await page.waitForTimeout(1000); // the first pictures settle
    const heapBefore = await heapMiB(cdp);
    const scroll = await scrollToEnd(page, nameOf(MANY));
    const heapAfter = await heapMiB(cdp);
    // Each mounted card has one such button, so a count near the number of products would mean
    // that cards stay mounted off screen.
    const mountedCards = await page.getByLabel(/^Add .+ to cart$/).count();
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    await context.close();

    // Each figure's median is taken on its own, so one row may mix runs; the ratio below divides
    // two medians, and exactly 1.5 misses the target.
    const at = (count: number, key: keyof Times) => median(opened.get(count)!.map((t) => t[key]));
    const ratio = (key: keyof Times) => at(MANY, key) / at(FEW, key);
    console.log(`product grid in the browser build: ${machine()}`);
    console.log(
      `opening: medians of ${RUNS} runs each, interleaved; a signed-in customer's home page, to the frame that shows the first card`,
    );
    table([
      [
        'products',
        'page load: from navigation ms',
        'from the products request ms',
        'from its reply ms',
        'settled page: tap "Oldest" ms',
      ],
      ...[FEW, MANY].map((count) => [
        count,
        fixed(at(count, 'fromNavigation')),
        fixed(at(count, 'fromRequest')),
        fixed(at(count, 'fromReply')),
        fixed(at(count, 'fromTap')),
      ]),
      [
        `${MANY} / ${FEW}`,
        fixed(ratio('fromNavigation'), 2),
        verdict(ratio('fromRequest'), '< 1.5', ratio('fromRequest') < 1.5),
        fixed(ratio('fromReply'), 2),
        verdict(ratio('fromTap'), '< 1.5', ratio('fromTap') < 1.5),
      ],
    ]);
    console.log(
      `scrolling ${MANY} products to the end: ${scroll.turns} wheel turns of ${WHEEL_PX} px in ${fixed(scroll.seconds, 1)} s, ` +
        `${scroll.frames} frames, ${scroll.slowFrames} over ${SLOW_FRAME_MS} ms (longest ${fixed(scroll.longestFrameMs, 0)} ms)`,
    );
    console.log(
      `JS heap after GC: ${fixed(heapBefore, 1)} MiB opened, ${fixed(heapAfter, 1)} MiB at the end; ` +
        `${mountedCards} cards mounted, ${domNodes} elements in the page at the end`,
    );
  } finally {
    // Also reached when a step throws; closing the browser takes any context still open with it.
    await browser.close();
    await server.close();
  }
}

await main();
