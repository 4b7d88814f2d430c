// Bundle sizes against their budgets: the web bundle's gzipped JavaScript and the Android (Hermes)
// bundle. Reads the exports in app/dist and app/dist-android (the test run makes them); exits 1
// when a bundle is over its budget.
//   tsx bench/bundleSize.ts [--export] [--update]
//   --export   make both exports first, into bench/.tmp (app/dist belongs to the test run)
//   --update   rewrite the budgets as measured + 10 %
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportAppAndroid, exportAppWeb } from './lib/web.ts';

const root = resolve(import.meta.dirname, '..');
const budgetsFile = join(root, 'bench', 'budgets.json');

function filesUnder(dir: string, ending: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, ending);
    return name.endsWith(ending) ? [path] : [];
  });
}

function measure(webDir: string, androidDir: string): Record<string, number> {
  const web = filesUnder(join(webDir, '_expo', 'static', 'js'), '.js');
  const android = filesUnder(join(androidDir, '_expo', 'static', 'js'), '.hbc');
  if (web.length === 0 || android.length === 0) {
    throw new Error(
      `no bundles in ${webDir} or ${androidDir}: run both exports first (npm run export:web -w app, npm run export:android -w app), or pass --export`,
    );
  }
  const sum = (paths: string[], size: (p: string) => number) =>
    paths.reduce((n, p) => n + size(p), 0);
  return {
    webGzipBytes: sum(web, (p) => gzipSync(readFileSync(p), { level: 9 }).length),
    androidBytes: sum(android, (p) => statSync(p).size),
  };
}

const [webDir, androidDir] = process.argv.includes('--export')
  ? [
      await exportAppWeb('http://127.0.0.1:8080/', 'budget-web'),
      await exportAppAndroid('budget-android'),
    ]
  : [join(root, 'app', 'dist'), join(root, 'app', 'dist-android')];
const measured = measure(webDir, androidDir);
console.log(`bundles in ${webDir} and ${androidDir}`);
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
