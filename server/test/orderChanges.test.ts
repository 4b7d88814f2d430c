// Every change of an order's status, tried by everyone from every status: one table of cases.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { orderShop, type Account, type OrderShop } from './orderFixture';

type State = 'placed' | 'accepted' | 'ready' | 'taken' | 'picked_up' | 'delivered' | 'cancelled';
/**
 * The second name of each pair has the same role as the first but no tie to the order, so a
 * refusal to it shows that the order's owner is checked and not just the role.
 */
type Actor = 'customer' | 'stranger' | 'vendor' | 'otherVendor' | 'rider' | 'otherRider';

const STATES: State[] = [
  'placed',
  'accepted',
  'ready',
  'taken',
  'picked_up',
  'delivered',
  'cancelled',
];
const ACTORS: Actor[] = ['customer', 'stranger', 'vendor', 'otherVendor', 'rider', 'otherRider'];

/** The status each state shows ("taken" is ready with a rider). */
const STATUS: Record<State, string> = {
  ...Object.fromEntries(STATES.map((s) => [s, s])),
  taken: 'ready',
} as Record<State, string>;

/**
 * One row of the table. The first test sends it from every state by every actor and works out the
 * expected reply: 404 for an actor outside askers, 200 for the one valid change, 409 for the rest.
 */
interface ActionCase {
  path: string;
  /**
   * Built from the placed order because one case has to send that order's own delivery code.
   * Without it the test sends an empty object.
   */
  body?: (order: any) => unknown;
  /** Who may ask at all; anyone else is told the order does not exist. */
  askers: (state: State) => Actor[];
  /** The one state it applies to, the one who makes it there, and the status after. */
  from: State;
  by: Actor;
  to: State;
  restocks?: boolean;
  /** Any of the askers may make it: the first one to ask does. */
  firstAsker?: boolean;
}

/**
 * Before a rider has taken the order, not even the later rider may ask, so the list is empty and
 * everyone gets 404. A cancelled order is in that group too, since its route cancels it straight
 * from placed.
 */
const assignedRider = (state: State): Actor[] =>
  ['taken', 'picked_up', 'delivered'].includes(state) ? ['rider'] : [];

const ACTIONS: Record<string, ActionCase> = {
  'customer cancel': {
    path: 'orders/:id/cancel',
    askers: () => ['customer'],
    from: 'placed',
    by: 'customer',
    to: 'cancelled',
    restocks: true,
  },
  accept: {
    path: 'sales/:id/accept',
    askers: () => ['vendor'],
    from: 'placed',
    by: 'vendor',
    to: 'accepted',
  },
  decline: {
    path: 'sales/:id/decline',
    body: () => ({ reason: 'closed' }),
    askers: () => ['vendor'],
    from: 'placed',
    by: 'vendor',
    to: 'cancelled',
    restocks: true,
  },
  ready: {
    path: 'sales/:id/ready',
    askers: () => ['vendor'],
    from: 'accepted',
    by: 'vendor',
    to: 'ready',
  },
  'vendor cancel': {
    path: 'sales/:id/cancel',
    askers: () => ['vendor'],
    from: 'accepted',
    by: 'vendor',
    to: 'cancelled',
    restocks: true,
  },
  take: {
    path: 'deliveries/:id/take',
    // Both riders may ask in every state, unlike in the two later delivery steps. A take in the
    // wrong state is therefore a 409 for either of them, even on an order that the other rider has
    // delivered.
    askers: () => ['rider', 'otherRider'],
    from: 'ready',
    by: 'rider',
    to: 'taken',
    firstAsker: true,
  },
  'picked up': {
    path: 'deliveries/:id/picked_up',
    askers: assignedRider,
    from: 'taken',
    by: 'rider',
    to: 'picked_up',
  },
  delivered: {
    path: 'deliveries/:id/delivered',
    body: (order) => ({ code: order.delivery_code }),
    askers: assignedRider,
    from: 'picked_up',
    by: 'rider',
    to: 'delivered',
  },
};

/** The steps that bring a placed order to each state, and who makes them. */
const ROUTE_TO: Record<State, [string, Actor][]> = {
  placed: [],
  accepted: [['sales/:id/accept', 'vendor']],
  ready: [
    ['sales/:id/accept', 'vendor'],
    ['sales/:id/ready', 'vendor'],
  ],
  taken: [
    ['sales/:id/accept', 'vendor'],
    ['sales/:id/ready', 'vendor'],
    ['deliveries/:id/take', 'rider'],
  ],
  picked_up: [
    ['sales/:id/accept', 'vendor'],
    ['sales/:id/ready', 'vendor'],
    ['deliveries/:id/take', 'rider'],
    ['deliveries/:id/picked_up', 'rider'],
  ],
  delivered: [
    ['sales/:id/accept', 'vendor'],
    ['sales/:id/ready', 'vendor'],
    ['deliveries/:id/take', 'rider'],
    ['deliveries/:id/picked_up', 'rider'],
    ['deliveries/:id/delivered', 'rider'],
  ],
  cancelled: [['orders/:id/cancel', 'customer']],
};

describe('changes of an order’s status', () => {
  let shop: OrderShop;
  let people: Record<Actor, Account>;
  let productId: number;
  before(async () => {
    shop = await orderShop();
    people = {
      customer: await shop.account('customer'),
      stranger: await shop.account('customer'),
      vendor: await shop.account('vendor'),
      otherVendor: await shop.account('vendor'),
      rider: await shop.account('rider'),
      otherRider: await shop.account('rider'),
    };
    // The stock has to outlast the whole suite. The table alone places 8 actions times 7 states,
    // 56 orders of 2 units, so a shortage can't be what refuses a request.
    ({
      ids: [productId],
    } = await shop.business(people.vendor, [['250', 10_000]]));
    // Gives the other vendor a shop of its own, so its 404s come from the order belonging to
    // another shop and not from having no business at all.
    await shop.business(people.otherVendor, [['1', 1]]);
  });
  after(() => shop.close());

  // Fills the order's id into the path and signs in as the actor. The body defaults to an empty
  // object, so a JSON body goes out even for changes that need no data.
  const send = (path: string, id: number, actor: Actor, body: unknown = {}) =>
    shop.call('POST', `/api/${path.replace(':id', String(id))}`, {
      token: people[actor].token,
      body,
    });

  // Places a fresh order of 2 units and walks it through ROUTE_TO. The returned object is the
  // order as it was placed, so its status is out of date after any step; callers use its id and
  // delivery code.
  async function orderIn(state: State) {
    const order = await shop.placeOne(people.customer, productId, 2);
    for (const [path, actor] of ROUTE_TO[state]) {
      // The code goes along with every step, though ROUTE_TO needs it just for the delivery. The
      // assertion below stops a broken route here, before it can look like a failure of the change
      // under test.
      const reply = await send(path, order.id, actor, { code: order.delivery_code });
      assert.equal(reply.status, 200, `${path}: ${reply.text}`);
    }
    return order;
  }

  it('lets only the one it belongs to make each change, from its one status', async () => {
    for (const [name, action] of Object.entries(ACTIONS)) {
      for (const state of STATES) {
        const order = await orderIn(state);
        // Both baselines are read after orderIn, because placing and routing the order already
        // move the stock and the events. From here on they hold the expected values and change
        // only on an expected success.
        let units = await shop.unitsLeft(productId);
        let events = await shop.count('order_events');
        // The one who may make it, last: every other attempt must leave the order as it is.
        const actors = [...ACTORS.filter((actor) => actor !== action.by), action.by];
        // Turns true at the one success, after which every asker expects 409. Taking from ready
        // shows it: otherRider comes before rider in the list and gets 200 as first asker, then
        // rider gets 409.
        let made = false;
        for (const actor of actors) {
          const reply = await send(action.path, order.id, actor, action.body?.(order) ?? {});
          const label = `${name} from ${state} by ${actor}`;
          let expected: number;
          // Checked before the state, so someone with no part in the order gets the same 404
          // whatever its status and learns nothing from the reply.
          if (!action.askers(state).includes(actor)) expected = 404;
          else if (state === action.from && !made && (actor === action.by || action.firstAsker)) {
            expected = 200;
            made = true;
          } else expected = 409;
          assert.equal(reply.status, expected, `${label}: ${reply.text}`);
          if (expected === 404) {
            assert.deepEqual(reply.json, { success: false, message: 'Order not found' }, label);
          } else if (expected === 409) {
            // The refusal must report the status the order has now. Comparing with the starting
            // state also holds after a success, because the actors still to come then are either
            // outsiders with 404 or, for take, a second rider, and ready and taken both show as
            // ready.
            assert.equal(reply.json.status, STATUS[state], label);
            assert.equal(typeof reply.json.message, 'string', label);
            // This wording is checked only for a take lost to the other rider in this same loop,
            // not for takes from an unsuitable state.
            if (name === 'take' && made) {
              assert.equal(reply.json.message, 'Another rider took this delivery', label);
            }
          } else {
            assert.equal(reply.json.order.status, STATUS[action.to], label);
            assert.equal(reply.json.order.timeline.at(-1).status, STATUS[action.to], label);
            // A success adds exactly one event, and a restocking change returns the 2 units that
            // orderIn ordered. Refused attempts leave both numbers alone, which the two checks
            // below confirm after every request.
            events += 1;
            if (action.restocks) units += 2;
          }
          assert.equal(await shop.count('order_events'), events, label);
          assert.equal(await shop.unitsLeft(productId), units, label);
        }
      }
    }
  });

  it('refuses a decline reason not on the list, and an order id that names nothing', async () => {
    const order = await orderIn('placed');
    // The last two are names that every plain JavaScript object inherits, so a list of reasons
    // looked up by key without an own-property check would accept them.
    for (const reason of ['busy', '', 42, 'constructor', 'toString']) {
      const reply = await send('sales/:id/decline', order.id, 'vendor', { reason });
      assert.deepEqual(
        [reply.status, reply.json.message],
        [400, 'Choose a reason from the list'],
        String(reason),
      );
    }
    // Uses the same order again: a decline applies only to a placed order, so its success also
    // shows that the five refusals left the status unchanged.
    const declined = await send('sales/:id/decline', order.id, 'vendor', {
      reason: 'out_of_stock',
    });
    assert.equal(declined.json.order.decline_reason, 'out_of_stock');
    // Covers an unused id, text, zero, and a number beyond the 32-bit integer range (2147483647).
    // Each must end in a plain 404 and not in a database error.
    for (const id of ['999999', 'abc', '0', '99999999999']) {
      const reply = await shop.call('GET', `/api/orders/${id}`, { token: people.customer.token });
      assert.equal(reply.status, 404, id);
    }
  });

  it('gives a delivery to exactly one of two riders taking it at once', async () => {
    // Either request may get there first, so the race is repeated with a new order each time.
    for (let round = 0; round < 10; round++) {
      const order = await orderIn('ready');
      const replies = await Promise.all(
        (['rider', 'otherRider'] as const).map((actor) =>
          send('deliveries/:id/take', order.id, actor),
        ),
      );
      const statuses = replies.map((reply) => reply.status).sort();
      assert.deepEqual(statuses, [200, 409]);
      // The assertion above has proved that one reply is a 409, so the find can't come back empty.
      const lost = replies.find((reply) => reply.status === 409)!;
      assert.equal(lost.json.message, 'Another rider took this delivery');
    }
  });

  it('lets one of a customer’s cancel and a vendor’s accept at once win, the units counted once', async () => {
    for (let round = 0; round < 10; round++) {
      const order = await orderIn('placed');
      // Read after placing, so the order's 2 units are already off the stock. If the cancel wins
      // they come back, for example 9,900 to 9,902; if the accept wins the number stays.
      const units = await shop.unitsLeft(productId);
      const [cancel, accept] = await Promise.all([
        send('orders/:id/cancel', order.id, 'customer'),
        send('sales/:id/accept', order.id, 'vendor'),
      ]);
      assert.deepEqual([cancel.status, accept.status].sort(), [200, 409]);
      assert.equal(await shop.unitsLeft(productId), cancel.status === 200 ? units + 2 : units);
    }
  });
});
