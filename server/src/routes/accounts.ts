import type { FastifyInstance } from 'fastify';
import { formBody, query } from '../infra/http/body';
import { Refusal, notFound } from '../infra/http/refusal';
import {
  emailKey,
  registerUser,
  signInCandidates,
  userByEmail,
  userByReferralCode,
  verifySignIn,
} from '../shop/accounts';
import type { Context } from '../shop/context';
import { openSession } from '../shop/sessions';
import type { SignInThrottle } from '../shop/signInLimit';

export function accountRoutes(app: FastifyInstance, ctx: Context, throttle: SignInThrottle) {
  app.post(
    '/endpoints/sign_in',
    // The reply holds a session token and the body a password: neither is kept for repeats.
    { config: { replyStyle: { envelope: 'success' }, personal: true, idempotent: false } },
    async (request, reply) => {
      const fields = formBody(request);
      const username = fields.raw('username', 'User name or email', 254);
      const password = fields.raw('password', 'Password', 1024);
      // Counted per account, so switching between its user name and its email gains nothing;
      // a name that matches no account is counted as typed.
      const candidates = await signInCandidates(ctx, username);
      const accounts = candidates.length
        ? candidates.map((user) => `user:${user.id}`)
        : [`name:${emailKey(username)}`];
      const { wait, attempt } = await throttle.begin(accounts, request.ip);
      if (wait > 0) {
        const minutes = Math.ceil(wait / 60_000);
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        throw new Refusal(
          `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          429,
        );
      }
      let user;
      try {
        user = await verifySignIn(ctx, candidates, password, {
          address: request.ip,
          first: attempt.known,
        });
      } catch (error) {
        await throttle.takeBack(attempt);
        throw error;
      }
      if (!user) {
        await throttle.recordFailure(attempt);
        throw new Refusal('Invalid credentials', 401);
      }
      await throttle.recordSuccess(`user:${user.id}`, attempt);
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
      const fields = formBody(request);
      const email = fields.raw('email', 'Email', 254);
      const { referralCode } = await registerUser(
        ctx,
        {
          username: fields.raw('username', 'Username', 100),
          email,
          fullname: fields.raw('fullname', 'Full name', 200),
          password: fields.raw('password', 'Password', 1024),
          confirmPassword: fields.raw('confirm_password', 'Password confirmation', 1024),
          role: fields.raw('role', 'Role', 20),
          phone: fields.raw('phone', 'Phone', 50),
          referredBy: fields.has('referred_by')
            ? fields.raw('referred_by', 'Referral code', 50)
            : '',
        },
        request.ip,
      );
      const user = await userByEmail(ctx, email);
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
      const code = query(request).required('referral_code', 'Referral code', 50);
      const user = await userByReferralCode(ctx, code);
      if (!user) throw notFound('Unknown referral code');
      return { coins: user.coins };
    },
  );
}
