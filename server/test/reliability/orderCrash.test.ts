// The real server killed with SIGKILL while orders are placed and accepted, then started again
// on the same data directory: every order and status change that was answered is there, and
// every unit is either in stock or in an order.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formEncode, multipartBody, tempDir } from '../helpers';
import { startCli, type CliServer } from './cli';

const ORDERS = 40;
/** Answers before the kill. */
const KILL_AFTER = 25;
const UNITS = 1000;

async function call(
  server: CliServer,
  path: string,
  init: { token?: string; body?: unknown; form?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: string | undefined;
  if (init.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = formEncode(init.form);
  } else if (init.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.body);
  }
  const response = await fetch(server.url + path.replace(/^\//, ''), {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body,
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

describe('a crash while orders are placed and accepted', () => {
  it('keeps every answered order and change after SIGKILL, every unit accounted for', async () => {
    const dataDir = tempDir();
    let server = await startCli(dataDir);
    const register = async (name: string, role: string) => {
      const reply = await call(server, '/endpoints/register.php', {
        form: {
          username: name,
          email: `${name}@example.com`,
          fullname: name,
          password: 'crash test',
          confirm_password: 'crash test',
          role,
          phone: '0800',
        },
      });
      assert.equal(reply.json.success, true);
      return { email: `${name}@example.com`, token: reply.json.session_token as string };
    };
    const vendor = await register('vendor', 'vendor');
    const business = multipartBody({
      business_name: 'Crash Foods',
      business_type: 'Retail',
      address: 'Yaba',
      registration_status: 'registered',
      role_in_business: 'Owner',
      email: vendor.email,
    });
    const saved = await fetch(`${server.url}endpoints/save_business`, {
      method: 'POST',
      headers: business.headers,
      body: new Uint8Array(business.payload),
    }).then((response) => response.json() as Promise<Record<string, string>>);
    const product = multipartBody({
      product_name: 'Garri',
      price: '100',
      units_left: String(UNITS),
      business_id: saved.uniq_business_id,
      vendor_payout: '95.00',
      added_by: vendor.email,
    });
    const productId = Number(
      (
        await fetch(`${server.url}endpoints/save_product`, {
          method: 'POST',
          headers: product.headers,
          body: new Uint8Array(product.payload),
        }).then((response) => response.json() as Promise<Record<string, string>>)
      ).product_id,
    );
    const customers = [];
    for (let i = 0; i < ORDERS; i++) {
      const customer = await register(`customer${i}`, 'customer');
      const added = await call(server, '/endpoints/add_to_cart', {
        body: { email: customer.email, product_id: String(productId), quantity: 1 + (i % 3) },
      });
      assert.equal(added.json.status, 'success');
      customers.push({ ...customer, quantity: 1 + (i % 3) });
    }

    const placed = new Map<number, number>(); // order id -> quantity
    const accepted = new Set<number>();
    let answers = 0;
    let killed = false;
    const kill = () => {
      if (!killed && ++answers >= KILL_AFTER) {
        killed = true;
        server.child.kill('SIGKILL');
      }
    };
    await Promise.all(
      customers.map(async (customer) => {
        try {
          const reply = await call(server, '/api/orders', {
            token: customer.token,
            body: {
              lines: [{ product_id: productId, quantity: customer.quantity }],
              total: `${100 * customer.quantity + 500}.00`,
              address: '1 Herbert Macaulay Way',
              phone: '+2348012345678',
            },
          });
          if (reply.status !== 201) {
            assert.ok(killed, JSON.stringify(reply.json));
            return;
          }
          const id = reply.json.orders[0].id as number;
          placed.set(id, customer.quantity);
          kill();
          const accept = await call(server, `/api/sales/${id}/accept`, {
            token: vendor.token,
            body: {},
          });
          if (accept.status === 200) {
            accepted.add(id);
            kill();
          } else assert.ok(killed);
        } catch (error) {
          // Cut off by the kill; before it, a fault.
          if (!killed) throw error;
        }
      }),
    );
    assert.ok(killed, 'the server was killed mid-stream');
    assert.equal(await server.exited, 'SIGKILL');

    server = await startCli(dataDir);
    try {
      const seen = await call(server, '/api/sales', { token: vendor.token });
      const byId = new Map<number, any>(seen.json.orders.map((order: any) => [order.id, order]));
      for (const [id, quantity] of placed) {
        const order = byId.get(id);
        assert.ok(order, `answered order ${id} is there`);
        assert.equal(order.lines[0].quantity, quantity);
      }
      for (const id of accepted) {
        assert.equal(byId.get(id).status, 'accepted', `answered accept of ${id}`);
        assert.deepEqual(
          byId.get(id).timeline.map((step: any) => step.status),
          ['placed', 'accepted'],
        );
      }
      // Orders that were cut off are either whole or absent: the units say which.
      const inOrders = seen.json.orders.reduce(
        (units: number, order: any) => units + order.lines[0].quantity,
        0,
      );
      const list = await call(
        server,
        `/endpoints/get_products?business_id=${saved.uniq_business_id}`,
      );
      assert.equal(list.json.products[0].units_left + inOrders, UNITS);
      console.log(
        `[order crash] answered before SIGKILL: ${placed.size} orders, ${accepted.size} accepts; after restart: ${seen.json.orders.length} orders`,
      );
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
