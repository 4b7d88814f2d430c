// Screenshot comparisons: a screen a journey passes must look as its baseline in e2e/baselines/,
// within a tolerance that absorbs anti-aliasing and nothing a user would see.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import pixelmatch from 'pixelmatch';
import { type Locator, type Page } from 'playwright-core';
import { PNG } from 'pngjs';

export const BASELINE_DIR = join(dirname(new URL(import.meta.url).pathname), 'baselines');
/** Set to 1 to write every screen that differs (or has no baseline yet) as its new baseline. */
export const RENEW_VARIABLE = 'KOLAMART_E2E_RENEW_BASELINES';

/**
 * Per pixel: the YIQ colour distance (0 to 1) above which two pixels differ. The journeys'
 * Chromium renders in software and repeats itself exactly, so 0.01 (about 2 of 255 levels) is
 * room enough for rounding in blending; pixelmatch's default 0.1, and even 0.03, lets through a
 * splash veil of another orange and opacity, whose every pixel moves by about 3 %.
 */
export const PIXEL_THRESHOLD = 0.01;
/**
 * Per screen: how many differing pixels (after anti-aliased edge pixels, which pixelmatch finds
 * and leaves out) are still the same look. 24 pixels at the journeys' 2x scale is a patch of
 * 2.5 x 2.5 points; an eye icon swapped for the crossed-out one differs by about 80 pixels that
 * are not edges.
 */
export const MAX_DIFF_PIXELS = 24;

const STABLE_WAIT_MS = 8000;
const STABLE_STEP_MS = 150;

export interface LookOptions {
  /** Elements whose look truly varies from run to run (a random code, a fading picture). */
  mask?: Locator[];
  /**
   * Like `mask`, for a text whose box grows with it: the text is made invisible for the
   * screenshot and keeps its place, so what stands around it is still compared.
   */
  hide?: Locator[];
  /** Extra style sheet for the screenshot only, e.g. to hide the splash's video. */
  style?: string;
}

/**
 * Screenshots until two in a row are the same, so fades, chip colour changes and pictures still
 * decoding have settled. CSS animations (spinners) are stopped by Playwright, the caret hidden.
 */
export async function stableScreenshot(page: Page, options: LookOptions = {}): Promise<Buffer> {
  const take = () =>
    page.screenshot({
      animations: 'disabled',
      caret: 'hide',
      mask: options.mask,
      style: options.style,
      timeout: STABLE_WAIT_MS,
    });
  const deadline = Date.now() + STABLE_WAIT_MS;
  // A picture still loading leaves the screen still too: two equal screenshots prove nothing
  // until every picture and font has arrived (or failed).
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' && [...document.images].every((image) => image.complete),
    undefined,
    { timeout: STABLE_WAIT_MS },
  );
  for (const locator of options.hide ?? []) {
    await locator.evaluateAll((elements) => {
      for (const element of elements) (element as HTMLElement).style.visibility = 'hidden';
    });
  }
  let last = await take();
  for (;;) {
    await new Promise((done) => setTimeout(done, STABLE_STEP_MS));
    const next = await take();
    if (next.equals(last)) return next;
    if (Date.now() > deadline) {
      throw new Error(`the screen never stood still for ${STABLE_STEP_MS} ms`);
    }
    last = next;
  }
}

/** Counts the pixels that differ beyond the tolerance, and draws them into `diff` when given. */
export function differingPixels(actual: Buffer, expected: Buffer, diff?: PNG): number {
  const a = PNG.sync.read(actual);
  const b = PNG.sync.read(expected);
  if (a.width !== b.width || a.height !== b.height) return -1;
  return pixelmatch(a.data, b.data, diff?.data, a.width, a.height, {
    threshold: PIXEL_THRESHOLD,
    includeAA: false,
  });
}

/**
 * Compares the screenshot with the baseline `<key>.png`; `key` is "<journey>/<screen>". A screen
 * that differs gets its picture and a diff (differing pixels in red) written into `outDir`, and
 * the comparison throws; with the renew variable set, the picture becomes the new baseline.
 */
export function compareWithBaseline(shot: Buffer, key: string, outDir: string): void {
  const baseline = join(BASELINE_DIR, `${key}.png`);
  const renew = process.env[RENEW_VARIABLE] === '1';
  if (!existsSync(baseline)) {
    if (renew) return writeBaseline(baseline, shot);
    throw new Error(
      `no baseline ${relative(process.cwd(), baseline)} for this screen; look at it, then write ` +
        `it with ${RENEW_VARIABLE}=1 npm test -w e2e`,
    );
  }
  const expected = readFileSync(baseline);
  const { width, height } = PNG.sync.read(shot);
  const diff = new PNG({ width, height });
  const differing = differingPixels(shot, expected, diff);
  if (differing >= 0 && differing <= MAX_DIFF_PIXELS) return;
  if (renew) return writeBaseline(baseline, shot);
  const name = key.split('/').pop();
  mkdirSync(outDir, { recursive: true });
  const actualFile = join(outDir, `${name}.actual.png`);
  writeFileSync(actualFile, shot);
  let detail = 'its size differs from the baseline';
  if (differing >= 0) {
    const diffFile = join(outDir, `${name}.diff.png`);
    writeFileSync(diffFile, PNG.sync.write(diff));
    detail = `${differing} pixels differ (at most ${MAX_DIFF_PIXELS} may); diff: ${diffFile}`;
  }
  throw new Error(
    `the screen "${key}" no longer looks as its baseline ${relative(process.cwd(), baseline)}: ` +
      `${detail}; now: ${actualFile}. If the change is meant, renew with ${RENEW_VARIABLE}=1 npm test -w e2e`,
  );
}

function writeBaseline(file: string, shot: Buffer) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, shot);
  process.stderr.write(`[e2e] new baseline ${relative(process.cwd(), file)}\n`);
}
