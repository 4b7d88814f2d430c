// Placing orders on loopback: an order of 3 lines from 3 businesses against adding to the cart,
// in alternating rounds in the same run (the same client, the same requests in flight), and
// 200 customers ordering the last 100 units of one product at once.
// Exits 1 when the ratio falls below its floor, or when a unit is sold twice or a 5xx answers.
//   npx tsx bench/orders.ts [--tiny]
import { fixed, log, machine, median, table, TINY, verdict } from './lib/common.ts';
import { PASSWORD, register, saveBusiness, saveProducts, startShop } from './lib/shop.ts';

/** Orders (and adds, three times as many) per round. */
const PER_ROUND = TINY ? 40 : 400;
/**
 * Measured rounds only: the loop in main counts from 0 to ROUNDS inclusive, so a full run makes
 * four passes and drops the first.
 */
const ROUNDS = TINY ? 2 : 3;
const IN_FLIGHT = 10;
/**
 * Must exceed LAST_UNITS, or no order would have to be refused: 200 racers for 100 units leave
 * exactly 100 to turn away.
 */
const RACERS = 200;
const LAST_UNITS = 100;
/**
 * Orders per second divided by adds per second. 0.25 means one order takes as long as four adds.
 * Missing `target` only changes the verdict in the table; falling below `floor` sets the exit
 * code.
 */
const GOAL = { target: 0.25, floor: 0.125 };

const JSON_HEADERS = { 'content-type': 'application/json' };

interface Customer {
  email: string;
  token: string;
}

/**
 * Hands back the status instead of throwing on 4xx or 5xx, so the race can count refusals. The
 * reply must still be JSON: any other body rejects here.
 */
async function post(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { ...JSON_HEADERS, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function signIn(base: string, email: string): Promise<string> {
  const response = await fetch(`${base}endpoints/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: email, password: PASSWORD }).toString(),
  });
  const reply = (await response.json()) as { session_token?: string };
  if (!reply.session_token) throw new Error(`sign-in of ${email} failed`);
  return reply.session_token;
}

/** Runs the tasks IN_FLIGHT at a time; the seconds it took. */
async function timed(tasks: (() => Promise<void>)[]): Promise<number> {
  // Shared by all the workers. No await stands between the bounds check and `next++`, so no two
  // workers can take the same task.
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < tasks.length) await tasks[next++]();
    }),
  );
  return (performance.now() - started) / 1000;
}

async function main() {
  const shop = await startShop();
  try {
    const base = shop.baseUrl;
    // Three businesses of one product each, with a price per unit of 1000.00 and stock enough.
    const productIds: string[] = [];
    // One vendor at a time, because the ids pushed below are assumed, not read back: the first
    // product saved must get id 1, the second 2, the third 3.
    for (let v = 0; v < 3; v++) {
      const email = `vendor${v}@bench.example`;
      await register(base, { username: `benchvendor${v}`, email, role: 'vendor' });
      const business = await saveBusiness(base, email, `Bench Shop ${v}`);
      await saveProducts(base, email, business, 1, v + 1);
      productIds.push(String(v + 1));
    }
    const customers: Customer[] = [];
    for (let c = 0; c < PER_ROUND; c++) {
      const email = `buyer${c}@bench.example`;
      await register(base, { username: `benchbuyer${c}`, email, role: 'customer' });
      customers.push({ email, token: await signIn(base, email) });
    }
    // saveProducts prices product n at 1000 + (n % 97) * 25.
    const prices = [1, 2, 3].map((n) => 1000 + (n % 97) * 25);
    // 1025 + 1050 + 1075 = 3150, plus 500 for each of the three lines, gives "4650.00".
    const total = (prices.reduce((sum, price) => sum + price, 0) + 3 * 500).toFixed(2);
    const order = {
      lines: productIds.map((id) => ({ product_id: Number(id), quantity: 1 })),
      total,
      address: '3 Bench Close\nIbadan',
      phone: '+2348012345678',
      note: '',
      payment: 'pay_on_delivery',
    };
    // Returns a task that has not started, so `timed` decides when the request goes out. Success
    // is read from the body's status field, not from the HTTP status.
    const add = (customer: Customer, productId: string) => async () => {
      const reply = await post(`${base}endpoints/add_to_cart`, {
        email: customer.email,
        product_id: productId,
        quantity: 1,
      });
      if (reply.json.status !== 'success') throw new Error(`add: ${JSON.stringify(reply.json)}`);
    };
    // Every customer sends the same order object; only the bearer token tells them apart. Any
    // status but 201 throws and ends the run, so a rate never includes a refused order.
    const place = (customer: Customer) => async () => {
      const reply = await post(`${base}api/orders`, order, customer.token);
      if (reply.status !== 201)
        throw new Error(`order: ${reply.status} ${JSON.stringify(reply.json)}`);
    };

    // Each round: the adds that fill every cart (timed: the add-to-cart rate), then the orders
    // that empty them (timed: the order rate).
    const addRates: number[] = [];
    const orderRates: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      // A full run has 400 customers x 3 products = 1200 adds. A customer's three adds are
      // neighbours in the list, so they can be in flight together.
      const adds = customers.flatMap((customer) => productIds.map((id) => add(customer, id)));
      const addSeconds = await timed(adds);
      const orderSeconds = await timed(customers.map(place));
      if (round === 0) continue; // warm-up
      addRates.push(adds.length / addSeconds);
      orderRates.push(customers.length / orderSeconds);
      log(
        `round ${round}: ${fixed(adds.length / addSeconds, 0)} adds/s, ${fixed(customers.length / orderSeconds, 0)} orders/s`,
      );
    }
    // Pairs the two rates of the same round, so a slow spell of the machine weighs on both. The
    // median of these ratios need not equal the quotient of the two median rates printed beside
    // it.
    const ratios = orderRates.map((rate, i) => rate / addRates[i]);
    const ratio = median(ratios);

    // The last units: 200 customers with one unit each in their cart, all placing at once.
    const vendor = 'vendor0@bench.example';
    const business = await saveBusiness(base, vendor, 'Last Units');
    const before = await fetch(`${base}endpoints/get_all_products`).then((r) => r.json());
    // A prediction: with three products listed, the next id should be 4. The check after saving
    // stops the run if the backend gave another.
    const lastId = String((before as { products: unknown[] }).products.length + 1);
    const saved = await fetch(`${base}endpoints/save_product`, {
      method: 'POST',
      body: (() => {
        const form = new FormData();
        for (const [name, value] of Object.entries({
          product_name: 'The last units',
          price: '500',
          units_left: String(LAST_UNITS),
          business_id: business,
          vendor_payout: '475.00',
          added_by: vendor,
        }))
          form.append(name, value);
        return form;
      })(),
    }).then((r) => r.json() as Promise<{ product_id?: string }>);
    if (saved.product_id !== lastId) throw new Error(`unexpected product id ${saved.product_id}`);
    const racers: Customer[] = [];
    for (let c = 0; c < RACERS; c++) {
      const email = `racer${c}@bench.example`;
      await register(base, { username: `benchracer${c}`, email, role: 'customer' });
      const racer = { email, token: await signIn(base, email) };
      // Awaited here, so every cart is filled before the first racing order leaves.
      await add(racer, lastId)();
      racers.push(racer);
    }
    // One unit at 500 plus 500 for its single line: "1000.00".
    const raceOrder = {
      ...order,
      lines: [{ product_id: Number(lastId), quantity: 1 }],
      total: '1000.00',
    };
    // Bypasses `timed` on purpose: all 200 requests start together instead of ten at a time.
    const outcomes = await Promise.all(
      racers.map((racer) => post(`${base}api/orders`, raceOrder, racer.token)),
    );
    const sold = outcomes.filter((reply) => reply.status === 201).length;
    const short = outcomes.filter((reply) => reply.json.code === 'short').length;
    const faults = outcomes.filter((reply) => reply.status >= 500).length;
    const after = (await fetch(`${base}endpoints/get_all_products`).then((r) => r.json())) as {
      products: { id: string; left: string }[];
    };
    // Undefined when the product is no longer listed, which fails the comparison below just as a
    // wrong count does.
    const left = after.products.find((product) => product.id === lastId)?.left;

    console.log(`orders, loopback: ${machine()}`);
    console.log(
      `${IN_FLIGHT} requests in flight; ${PER_ROUND} orders of 3 lines from 3 businesses and ${3 * PER_ROUND} adds per round; medians of ${ROUNDS} rounds after a warm-up`,
    );
    const met = ratio >= GOAL.target;
    table([
      ['figure', 'orders/s', 'adds/s', 'ratio', 'ratio by round'],
      [
        'order of 3 lines / add to cart',
        fixed(median(orderRates), 0),
        fixed(median(addRates), 0),
        verdict(ratio, `>= ${GOAL.target}`, met),
        `${fixed(Math.min(...ratios), 2)} to ${fixed(Math.max(...ratios), 2)}`,
      ],
    ]);
    console.log(
      `${RACERS} customers ordering the last ${LAST_UNITS} units at once: ${sold} sold, ${short} told the units are short, ${faults} answers of 5xx; the grid says "${left}"`,
    );
    const failures: string[] = [];
    // Negated rather than written as `<`, so a NaN ratio fails too.
    if (!(ratio >= GOAL.floor))
      failures.push(`order / add ${fixed(ratio, 2)} < floor ${GOAL.floor}`);
    // 100 sold and 100 short account for all 200 replies, so a refusal for any other reason also
    // fails the run.
    if (
      sold !== LAST_UNITS ||
      short !== RACERS - LAST_UNITS ||
      faults !== 0 ||
      left !== '0 units left'
    ) {
      failures.push('the last units were not sold exactly once each');
    }
    if (failures.length) {
      console.error(`FAILED: ${failures.join('; ')}`);
      // Sets the code without exiting, so the shop is still closed in `finally`.
      process.exitCode = 1;
    }
  } finally {
    await shop.close();
  }
}

await main();
