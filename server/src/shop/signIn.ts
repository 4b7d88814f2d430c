import type { User } from '../infra/db/schema';
import { Refusal } from '../infra/http/refusal';
import { emailKey, signInCandidates, verifySignIn } from './accounts';
import type { Context } from './context';
import type { SignInThrottle } from './signInLimit';

export interface SignIn {
  /** A user name or an email, as typed. */
  username: string;
  password: string;
}

/**
 * One sign-in from a client address, counted by the sign-in limit: the user it signs in, or a
 * refusal: 429 with its Retry-After while the account or the address must wait, 401 for wrong
 * credentials (a failure counted), and whatever the check itself threw (the attempt taken back).
 */
export async function signIn(
  ctx: Context,
  throttle: SignInThrottle,
  { username, password }: SignIn,
  address: string,
): Promise<User> {
  // Counted per account, so switching between its user name and its email gains nothing; a
  // name that matches no account is counted as typed.
  const candidates = await signInCandidates(ctx, username);
  const accounts = candidates.length
    ? candidates.map((user) => `user:${user.id}`)
    : [`name:${emailKey(username)}`];
  const { wait, attempt } = await throttle.begin(accounts, address);
  if (wait > 0) {
    const minutes = Math.ceil(wait / 60_000);
    throw new Refusal(
      `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      429,
      Math.ceil(wait / 1000),
    );
  }
  let user;
  try {
    user = await verifySignIn(ctx, candidates, password, { address, first: attempt.known });
  } catch (error) {
    await throttle.takeBack(attempt);
    throw error;
  }
  if (!user) {
    await throttle.recordFailure(attempt);
    throw new Refusal('Invalid credentials', 401);
  }
  await throttle.recordSuccess(`user:${user.id}`, attempt);
  return user;
}
