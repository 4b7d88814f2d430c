// Orders as the server sends them, for the screen tests of checkout, orders, sales and deliveries.
import { secureStoreValues } from './secureStore';

/** Puts a session token on the phone, as a sign-in would. */
export function signInWithToken(token = 'tok-123'): string {
  secureStoreValues.set('kolamart.session_token', token);
  return token;
}

export function orderJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 17,
    number: 'KM-000017',
    status: 'placed',
    business: { id: 'UBI_1', name: 'Vera Foods', address: '3 Market Rd' },
    lines: [
      { product_id: 5, product_name: 'Rice', price: '1500.00', quantity: 2, line_total: '3000.00' },
    ],
    subtotal: '3000.00',
    delivery_fee: '500.00',
    total: '3500.00',
    address: '12 Allen Ave\nIkeja',
    area: '12 Allen Ave',
    phone: '+2348012345678',
    note: '',
    payment: 'pay_on_delivery',
    created_at: '2026-12-20T19:00:00.000Z',
    timeline: [{ status: 'placed', at: '2026-12-20T19:00:00.000Z', by: 'customer' }],
    delivery_code: null,
    rider: null,
    customer: { name: 'Cora Test', phone: '+2348012345678' },
    decline_reason: null,
    ...overrides,
  };
}
