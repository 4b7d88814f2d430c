import fs from 'node:fs';
import path from 'node:path';
import { seedDemo } from './demo';
import { buildServer, serverOptionsFrom } from '../server';
import { loadSettings, SettingsError, type Settings } from '../infra/settings';
import { buildWebApp, webBuildState } from './webBuild';

const USAGE = `Usage: npm start [-- --demo] [-- --no-web]
  --demo     fill an empty database with demo vendors, businesses and products
  --no-web   serve the API only; do not build or serve the browser app`;

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

async function prepareWebApp(settings: Settings): Promise<string | null> {
  const appDir = path.join(repoRoot, 'app');
  if (!fs.existsSync(path.join(appDir, 'package.json'))) return null;
  const build = webBuildState(appDir, settings.publicUrl);
  if (build.state !== 'fresh') {
    console.log(`Building the browser app (${build.reason}); this takes a few seconds…`);
    try {
      await buildWebApp(repoRoot, settings.publicUrl);
    } catch (error) {
      console.error(`The browser app could not be built: ${(error as Error).message}`);
      if (build.state === 'missing') {
        console.error('Serving the API only.');
        return null;
      }
      console.error('Serving the previous build.');
    }
  }
  return path.join(appDir, 'dist');
}

async function main(args: string[]): Promise<void> {
  if (args.includes('--help')) {
    console.log(USAGE);
    return;
  }
  const unknown = args.filter((arg) => !['--demo', '--no-web'].includes(arg));
  if (unknown.length > 0) throw new SettingsError(`Unknown option ${unknown[0]}\n${USAGE}`);
  const settings = loadSettings(process.env);
  const webDir = args.includes('--no-web') ? null : await prepareWebApp(settings);
  const app = await buildServer(serverOptionsFrom(settings, webDir));

  if (args.includes('--demo')) {
    const signIns = await seedDemo(app.kolamart.ctx);
    if (signIns) {
      console.log('Demo shop created. Sign in with:');
      for (const s of signIns) {
        console.log(`  ${s.role.padEnd(8)} ${s.username} (or ${s.email}), password ${s.password}`);
      }
    } else {
      console.log('The database already holds users; the demo shop was not added.');
    }
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ host: settings.host, port: settings.port });
  console.log(
    settings.databaseUrl
      ? `Database: PostgreSQL; pictures in ${settings.uploadsDir}`
      : `Data directory: ${settings.dataDir}`,
  );
  console.log(
    webDir
      ? `Kolamart is running. Open ${settings.publicUrl} in a browser.`
      : `Kolamart API is running at ${settings.publicUrl}`,
  );
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(error.message);
    process.exit(2);
  }
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error('The port is already in use: stop the other server or set KOLAMART_PORT.');
    process.exit(1);
  }
  console.error(error);
  process.exit(1);
});
