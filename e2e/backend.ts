// The reference backend as the journeys run it: the server's own settings from the environment,
// serving the journeys' browser build (made for this port) instead of app/dist, which the CLI
// rebuilds in place and other people use.
import { buildServer, serverOptionsFrom } from '../server/src/server.ts';
import { loadSettings } from '../server/src/infra/settings.ts';

const webDir = process.env.KOLAMART_E2E_WEB_DIR;
if (!webDir) throw new Error('KOLAMART_E2E_WEB_DIR names the browser build to serve');

const settings = loadSettings(process.env);
// Always the embedded database in the run's own data directory, whatever DATABASE_URL says.
const app = await buildServer({ ...serverOptionsFrom(settings, webDir), databaseUrl: null });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
await app.listen({ host: settings.host, port: settings.port });
console.log(`backend listening on ${settings.publicUrl}`);
