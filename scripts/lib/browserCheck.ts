// The first step of the test run: says at once, in one line, how to get a browser when the
// journeys would find none, rather than letting them fail minutes later.
import { findChromium } from './chromium.ts';

const found = findChromium();
if ('missing' in found) {
  process.stderr.write(`${found.missing}\n`);
  process.exit(1);
}
process.stdout.write(`Chromium for the journeys: ${found.path} (${found.source})\n`);
