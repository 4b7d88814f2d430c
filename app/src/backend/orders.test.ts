// How the orders calls read what a server may answer besides the happy path.
import { orderJson, signInWithToken } from '../../test/orders';
import { setUpRecordingServer } from '../../test/screenBackend';
import { recordDebugLog } from '../platform/debugLog';
import { changeSale, fetchMyOrders, fetchOrder } from './orders';

const server = setUpRecordingServer();

// Without a token the calls return signedOut before sending, so the 401 case would pass without
// reaching the server at all.
beforeEach(() => signInWithToken('tok-1'));

describe('orders calls', () => {
  // Each row pairs a reply with its outcome. The text id '17' shows that one order that does not
  // read fails the whole list.
  it.each([
    [
      '401',
      { status: 401, json: { success: false, message: 'Please sign in again' } },
      { kind: 'signedOut' },
    ],
    ['an HTML error page', { status: 502, body: '<html>Bad gateway</html>' }, { kind: 'failed' }],
    ['success false on a list', { json: { success: false, message: 'x' } }, { kind: 'failed' }],
    [
      'an order with a text id',
      { json: { success: true, orders: [orderJson({ id: '17' })] } },
      { kind: 'failed' },
    ],
    ['a dropped connection', { destroy: true }, { kind: 'failed' }],
  ])('a list answered with %s', async (_, reply, outcome) => {
    const log = recordDebugLog();
    server.reply(reply);
    try {
      expect(await fetchMyOrders()).toEqual(outcome);
      // A failed call logs exactly one line, which names the path. A 401 is an ordinary outcome
      // and logs nothing.
      expect(log.lines).toEqual(
        outcome.kind === 'failed' ? [expect.stringMatching(/^Error on api\/orders: /)] : [],
      );
    } finally {
      // In a finally block, so that a failed expectation does not leave the recording on for the
      // next row.
      log.stop();
    }
  });

  // Only the 409 row becomes a conflict with a status; 404 and 422 both end as a refusal that
  // carries the server's message.
  it.each([
    [
      404,
      { success: false, message: 'Order not found' },
      { kind: 'refused', message: 'Order not found' },
    ],
    [
      409,
      { success: false, message: 'This order is already accepted', status: 'accepted' },
      { kind: 'conflict', message: 'This order is already accepted', status: 'accepted' },
    ],
    [
      422,
      { success: false, message: 'This request was already sent with different content' },
      { kind: 'refused', message: 'This request was already sent with different content' },
    ],
  ])('a status change answered %d is told apart', async (status, json, outcome) => {
    server.reply({ status, json });
    expect(await changeSale(3, 'accept')).toEqual(outcome);
  });

  it('an order that is not the caller’s is not found', async () => {
    server.reply({ status: 404, json: { success: false, message: 'Order not found' } });
    expect(await fetchOrder(9)).toEqual({ kind: 'notFound', message: 'Order not found' });
    // Exactly one request is expected, so a 404 is not tried again.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/orders/9']);
  });
});
