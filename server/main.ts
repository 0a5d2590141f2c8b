import { mkdirSync } from 'node:fs';
import { createApp, listen } from './app.js';
import { readSettings } from './config.js';
import { buildRoutes } from './routes.js';

const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true });
const server = createApp(settings, buildRoutes(settings));
listen(server, settings).then(
  (base) => console.log(`Serving ${settings.root}\nOpen ${base}/html/index.html`),
  (err: Error) => {
    console.error(`Cannot listen on ${settings.host}:${settings.port}: ${err.message}`);
    process.exit(1);
  },
);
