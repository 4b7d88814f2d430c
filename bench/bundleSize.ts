// Bundle sizes against their budgets: the web bundle's gzipped JavaScript and the Android (Hermes)
// bundle. Run after `expo export` for both platforms; exits 1 when a bundle is over its budget.
//   tsx bench/bundleSize.ts [--update]   (--update rewrites the budgets as measured + 10 %)
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const budgetsFile = join(root, 'bench', 'budgets.json');

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, ending);
    return name.endsWith(ending) ? [path] : [];
  });
}

function measure(): Record<string, number> {
  const web = filesUnder(join(root, 'app', 'dist', '_expo', 'static', 'js'), '.js');
  const android = filesUnder(join(root, 'app', 'dist-android', '_expo', 'static', 'js'), '.hbc');
  if (web.length === 0 || android.length === 0) {
    throw new Error('no bundles found: run the web and Android exports first');
  }
  const sum = (paths: string[], size: (p: string) => number) =>
    paths.reduce((n, p) => n + size(p), 0);
  return {
    webGzipBytes: sum(web, (p) => gzipSync(readFileSync(p), { level: 9 }).length),
    androidBytes: sum(android, (p) => statSync(p).size),
  };
}

const measured = measure();
if (process.argv.includes('--update')) {
  const budgets = Object.fromEntries(
    Object.entries(measured).map(([key, value]) => [key, Math.ceil(value * 1.1)]),
  );
  writeFileSync(
    budgetsFile,
    JSON.stringify({ ...budgets, measuredOn: new Date().toISOString().slice(0, 10) }, null, 2) +
      '\n',
  );
  console.log('budgets updated', budgets);
} else {
  const budgets = JSON.parse(readFileSync(budgetsFile, 'utf8')) as Record<string, number>;
  let over = 0;
  for (const [key, value] of Object.entries(measured)) {
    const budget = budgets[key];
    const ok = value <= budget;
    if (!ok) over += 1;
    console.log(
      `${key}: ${value} bytes (budget ${budget}, ${((value / budget) * 100).toFixed(1)} %) ${ok ? 'ok' : 'OVER BUDGET'}`,
    );
  }
  if (over > 0) process.exit(1);
}
