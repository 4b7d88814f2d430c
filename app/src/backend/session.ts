// The signed session: the token sign-in and registration replies carry, kept on the device, sent
// as a bearer credential by every call that reads or changes a user's orders, revoked at sign-out.

import { debugLog, errorText } from '../platform/debugLog';
import { deleteSessionToken, readSessionToken, storeSessionToken } from '../platform/sessionToken';
import { endpointAddress, send } from './http';
import { newIdempotencyKey } from './idempotency';
import { readEnvelope, type Reply } from './reply';

/** "session_token" of a success reply; null when missing, unreadable or not text. */
export function sessionTokenOf(reply: Reply): string | null {
  try {
    const token = readEnvelope(reply).get('session_token');
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

/**
 * Keeps the token of a successful sign-in or registration; a reply without one leaves the device
 * with none, so no earlier user's token outlives the new sign-in. Never throws.
 */
export async function keepSessionToken(reply: Reply): Promise<void> {
  const token = sessionTokenOf(reply);
  try {
    if (token === null) await deleteSessionToken();
    else await storeSessionToken(token);
  } catch (error) {
    debugLog(`Session token not kept: ${errorText(error)}`);
  }
}

/** The token to send, or null when this device holds none (signed in before sessions existed). */
export async function currentSessionToken(): Promise<string | null> {
  try {
    return await readSessionToken();
  } catch (error) {
    debugLog(`Session token not read: ${errorText(error)}`);
    return null;
  }
}

/**
 * Ends the session: asks the server to revoke the token without waiting for its answer (a server
 * that does not answer never holds sign-out up), then deletes it from the device.
 */
export async function endSession(): Promise<void> {
  const token = await currentSessionToken();
  if (token === null) return;
  send({
    method: 'POST',
    url: endpointAddress('api/session/sign_out'),
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json; charset=utf-8',
    },
    body: '{}',
    idempotencyKey: newIdempotencyKey(),
  }).catch((error: unknown) => debugLog(`Sign-out not sent: ${errorText(error)}`));
  try {
    await deleteSessionToken();
  } catch (error) {
    debugLog(`Session token not deleted: ${errorText(error)}`);
  }
}
