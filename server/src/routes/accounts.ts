/*
 * Answers sign-in, registration and the rewards lookup. Both posts read the form by its
 * declaration, leave the decision to the shop functions and open a session last, so a token goes
 * out only after a sign-in or registration that did not throw. The rewards route only reads, going
 * from referral code to user to coins.
 */
import type { FastifyInstance } from 'fastify';
import { asSent, form, optional, query, trimmed } from '../infra/http/fields';
import { notFound } from '../infra/http/refusal';
import { registerUser, userByEmail, userByReferralCode } from '../shop/accounts';
import type { Context } from '../shop/context';
import { openSession } from '../shop/sessions';
import { signIn } from '../shop/signIn';
import type { SignInThrottle } from '../shop/signInLimit';

const signInForm = form({
  username: asSent('User name or email', 254),
  password: asSent('Password', 1024),
});

/** In the order the fields are checked: the email first. */
const registrationForm = form({
  email: asSent('Email', 254),
  username: asSent('Username', 100),
  fullname: asSent('Full name', 200),
  password: asSent('Password', 1024),
  confirm_password: asSent('Password confirmation', 1024),
  role: asSent('Role', 20),
  phone: asSent('Phone', 50),
  referred_by: optional(asSent('Referral code', 50), ''),
});

const rewardsQuery = query({ referral_code: trimmed('Referral code', 50) });

export function accountRoutes(app: FastifyInstance, ctx: Context, throttle: SignInThrottle) {
  app.post(
    '/endpoints/sign_in',
    // The reply holds a session token and the body a password: neither is kept for repeats.
    // A refusal of the sign-in limit carries its Retry-After, which the error handler sends.
    { config: { replyStyle: { envelope: 'success' }, personal: true, idempotent: false } },
    async (request) => {
      // The throttle and the caller's address go in along with the fields, and a session is opened
      // only once this has resolved to a user.
      const user = await signIn(ctx, throttle, signInForm.read(request), request.ip);
      return {
        success: true,
        email: user.email,
        fullname: user.fullname,
        role: user.role,
        referral_code: user.referral_code,
        username: user.username,
        session_token: await openSession(ctx, user.id),
      };
    },
  );

  // The app reads a registration's message only at status 200.
  app.post(
    '/endpoints/register.php',
    {
      config: {
        replyStyle: { envelope: 'success', refusalsAt200: true },
        personal: true,
        idempotent: false,
      },
    },
    async (request) => {
      const sent = registrationForm.read(request);
      const { referralCode } = await registerUser(
        ctx,
        {
          username: sent.username,
          email: sent.email,
          fullname: sent.fullname,
          password: sent.password,
          confirmPassword: sent.confirm_password,
          role: sent.role,
          phone: sent.phone,
          referredBy: sent.referred_by,
        },
        request.ip,
      );
      // Only the referral code is taken from `registerUser`, so the new user is read back by the
      // email just sent to get the id that `openSession` needs. The `!` relies on the registration
      // having stored that email in a form `userByEmail` finds; without a match, reading `id`
      // would throw although the registration had gone through.
      const user = await userByEmail(ctx, sent.email);
      return {
        success: true,
        message: 'Registration successful',
        referral_code: referralCode,
        session_token: await openSession(ctx, user!.id),
      };
    },
  );

  app.get(
    '/endpoints/get_rewards',
    { config: { replyStyle: { envelope: 'coins' }, personal: true } },
    async (request) => {
      const { referral_code: code } = rewardsQuery.read(request);
      // An unknown code ends in a not-found refusal and not in a zero, so a user with no coins
      // stays distinct from no user.
      const user = await userByReferralCode(ctx, code);
      if (!user) throw notFound('Unknown referral code');
      return { coins: user.coins };
    },
  );
}
