// The password hash on its own, as the server runs it (its own hasher and production parameters),
// in a process of its own: one verification's time, and verifications per second with as many in
// flight as sign-in requests have. Prints one JSON line.
import { argon2Hasher, DEFAULT_HASH_PARAMS } from '../../server/src/infra/passwords.ts';

const seconds = Number(process.env.HASH_SECONDS ?? 3);
const inFlight = Number(process.env.HASH_IN_FLIGHT ?? 10);
const hasher = argon2Hasher(DEFAULT_HASH_PARAMS);
const stored = await hasher.hash('bench-password-1');

const serial: number[] = [];
for (let i = 0; i < 10; i++) {
  const started = performance.now();
  if (!(await hasher.verify(stored, 'bench-password-1'))) throw new Error('verify failed');
  serial.push(performance.now() - started);
}
serial.sort((a, b) => a - b);

let done = 0;
const until = performance.now() + seconds * 1000;
await Promise.all(
  Array.from({ length: inFlight }, async () => {
    while (performance.now() < until) {
      await hasher.verify(stored, 'bench-password-1');
      done++;
    }
  }),
);
console.log(
  JSON.stringify({ verifyMs: serial[Math.floor(serial.length / 2)], perSecond: done / seconds }),
);
