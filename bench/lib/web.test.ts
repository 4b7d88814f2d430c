// The paint probe in a real Chromium, on pages that change what they show at a known frame. Frames
// are counted by the page's first animation callback, so the checks hold however slow the machine.
//   npx tsx --test bench/lib/web.test.ts
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  installPaintProbe,
  launchChromium,
  phoneContext,
  serveStatic,
  type StaticServer,
} from './web.ts';

// `frames` counts animation frames; at CHANGE_AT the page applies `change` to a probed element,
// either in that frame's animation callback or in a task queued from it (drawn in the next frame).
const page = (change: string, when: 'in the frame' | 'in a task') => `<!doctype html>
<html><body>
<div id="target" style="opacity: 0">Shown</div>
<div id="decoy" style="opacity: 0">Decoy</div>
<script>
  window.frames_ = 0;
  const CHANGE_AT = 5;
  const apply = () => { ${change} };
  const tick = () => {
    window.frames_ += 1;
    if (window.frames_ === CHANGE_AT) {
      ${when === 'in the frame' ? 'apply();' : 'setTimeout(apply, 0);'}
    }
    if (window.frames_ < 60) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
</script>
</body></html>`;

let browser: Browser;
let site: StaticServer;
const root = mkdtempSync(join(tmpdir(), 'kolamart-probe-'));

const PAGES = {
  'revealed in an animation callback': {
    html: page("document.getElementById('target').style.opacity = '0.001';", 'in the frame'),
    // Painted in the frame that revealed it.
    frame: 5,
  },
  'revealed by a task after a frame': {
    html: page("document.getElementById('target').style.opacity = '1';", 'in a task'),
    frame: 6,
  },
  'added by a task after a frame': {
    html: page(
      "const e = document.createElement('p'); e.textContent = 'Added'; e.id = 'target'; " +
        "document.getElementById('target').remove(); document.body.append(e);",
      'in a task',
    ),
    frame: 6,
  },
};

before(async () => {
  for (const [name, { html }] of Object.entries(PAGES)) {
    writeFileSync(join(root, `${name.replaceAll(' ', '-')}.html`), html);
  }
  site = await serveStatic(root);
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await site?.close();
  rmSync(root, { recursive: true, force: true });
});

for (const [name, { frame }] of Object.entries(PAGES)) {
  test(`the probe times content ${name} at the frame that paints it`, async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(installPaintProbe, { selector: '#target' });
    const tab = await context.newPage();
    await tab.goto(`${site.baseUrl}${name.replaceAll(' ', '-')}.html`);
    const seen = await tab.evaluate(() =>
      window.__painted!.then(() => (window as unknown as { frames_: number }).frames_),
    );
    await context.close();
    assert.equal(seen, frame);
  });
}

test('the probe does not count content that stays transparent', async () => {
  const context = await phoneContext(browser);
  await context.addInitScript(installPaintProbe, { selector: '#decoy' });
  const tab = await context.newPage();
  await tab.goto(`${site.baseUrl}revealed-in-an-animation-callback.html`);
  const outcome = await tab.evaluate(() =>
    Promise.race([
      window.__painted!.then(() => 'painted'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 500)),
    ]),
  );
  await context.close();
  assert.equal(outcome, 'still waiting');
});
