// Sign-in and registration: two form POSTs answered with "success" true on success.

import { debugLog, errorText } from '../platform/debugLog';
import { formPost, isTimeLimitError, sendAndRead } from './http';
import { readEnvelope, successIsTrue, textMember, type LogSink, type Reply } from './reply';
import { keepSessionToken } from './session';

export type SignInOutcome =
  /** "success" true and every profile member read as text (missing ones as ""). */
  | { kind: 'signedIn'; profile: SignedInProfile }
  /** "success" not true: the reply's "message", or "Invalid credentials". */
  | { kind: 'refused'; message: string }
  /** Transport failure, not JSON, not an object, a member of the wrong type. Logged "Login error: ". */
  | { kind: 'failed'; error: string }
  /** No whole reply within the action's time limit. Logged "Login error: " too. */
  | { kind: 'timedOut' };

function signInFailed(error: unknown, log: LogSink): SignInOutcome {
  const text = errorText(error);
  log(`Login error: ${text}`);
  return isTimeLimitError(error) ? { kind: 'timedOut' } : { kind: 'failed', error: text };
}

export interface SignedInProfile {
  fullName: string;
  email: string;
  role: string;
  referralCode: string;
}

/**
 * The status is not examined. The whole profile is read and checked before the outcome is
 * `signedIn`, so a wrong-typed member fails the sign-in before the screen stores anything.
 */
export function readSignIn(reply: Reply, log: LogSink = debugLog): SignInOutcome {
  try {
    const body = readEnvelope(reply);
    if (!successIsTrue(body)) {
      return { kind: 'refused', message: textMember(body, 'message') ?? 'Invalid credentials' };
    }
    const email = textMember(body, 'email') ?? '';
    const fullName = textMember(body, 'fullname') ?? '';
    const role = textMember(body, 'role') ?? '';
    const referralCode = textMember(body, 'referral_code') ?? '';
    return { kind: 'signedIn', profile: { fullName, email, role, referralCode } };
  } catch (error) {
    return signInFailed(error, log);
  }
}

/** Both texts are sent trimmed at both ends. A signed-in reply's session token is kept. */
export async function signIn(username: string, password: string): Promise<SignInOutcome> {
  let signedIn: Reply | null = null;
  const outcome = await sendAndRead(
    () =>
      formPost('/endpoints/sign_in', [
        ['username', username.trim()],
        ['password', password.trim()],
      ]),
    (reply) => {
      const read = readSignIn(reply);
      if (read.kind === 'signedIn') signedIn = reply;
      return read;
    },
    (error) => signInFailed(error, debugLog),
  );
  if (signedIn !== null) await keepSessionToken(signedIn);
  return outcome;
}

export type RegisterOutcome =
  | { kind: 'registered'; referralCode: string }
  /** HTTP status other than 200; the body is not read. */
  | { kind: 'serverError' }
  /** "success" not true: the reply's "message", or "Registration failed". */
  | { kind: 'refused'; message: string }
  /** Any error, including a missing or non-text "referral_code" on success. */
  | { kind: 'failed'; error: string }
  /** No whole reply within the action's time limit. */
  | { kind: 'timedOut' };

/** Only status 200 is read; on success "referral_code" must be text. Nothing is logged. */
export function readRegister(reply: Reply): RegisterOutcome {
  if (reply.status !== 200) return { kind: 'serverError' };
  try {
    const body = readEnvelope(reply);
    if (!successIsTrue(body)) {
      return { kind: 'refused', message: textMember(body, 'message') ?? 'Registration failed' };
    }
    const referralCode = textMember(body, 'referral_code');
    if (referralCode === null) throw new Error('"referral_code" is missing from the reply');
    return { kind: 'registered', referralCode };
  } catch (error) {
    return { kind: 'failed', error: errorText(error) };
  }
}

export interface RegistrationFields {
  username: string;
  email: string;
  fullname: string;
  password: string;
  confirm_password: string;
  role: string;
  phone: string;
  referred_by: string;
}

/** Every value is sent exactly as entered. A registered reply's session token is kept. */
export async function register(fields: RegistrationFields): Promise<RegisterOutcome> {
  let registered: Reply | null = null;
  const outcome = await sendAndRead(
    () =>
      formPost('endpoints/register.php', [
        ['username', fields.username],
        ['email', fields.email],
        ['fullname', fields.fullname],
        ['password', fields.password],
        ['confirm_password', fields.confirm_password],
        ['role', fields.role],
        ['phone', fields.phone],
        ['referred_by', fields.referred_by],
      ]),
    (reply): RegisterOutcome => {
      const read = readRegister(reply);
      if (read.kind === 'registered') registered = reply;
      return read;
    },
    (error): RegisterOutcome =>
      isTimeLimitError(error) ? { kind: 'timedOut' } : { kind: 'failed', error: errorText(error) },
  );
  if (registered !== null) await keepSessionToken(registered);
  return outcome;
}
