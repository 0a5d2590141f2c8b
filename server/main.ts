/*
 * Starts the server: the settings are read first, since the data folder, the routes and the
 * listening address all come from them, and a bad setting or a failed listen ends the process with
 * code 1.
 */
import { mkdirSync } from 'node:fs';
import { createApp, listen } from './app.js';
import { readSettings, type ServerSettings } from './config.js';
import { buildRoutes } from './routes.js';

let settings: ServerSettings;
try {
  settings = readSettings();
} catch (err) {
  console.error(`Bad setting: ${(err as Error).message}`);
  process.exit(1);
}
mkdirSync(settings.dataDir, { recursive: true });
const server = createApp(settings, buildRoutes(settings));
listen(server, settings).then(
  (base) => console.log(`Serving ${settings.root}\nOpen ${base}/html/index.html`),
  (err: Error) => {
    console.error(`Cannot listen on ${settings.host}:${settings.port}: ${err.message}`);
    process.exit(1);
  },
);
