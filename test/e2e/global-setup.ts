/*
 * Prepares a temporary data directory with one staff account, serves the built tree over it on a
 * loopback port, hands the resulting address to the tests as baseUrl, and returns the teardown.
 */
import type { TestProject } from 'vitest/node';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createApp, listen } from '../../server/app';
import { buildRoutes } from '../../server/routes';
import { staffFileOf, type ServerSettings } from '../../server/config';
import { StaffAccounts } from '../../server/staff';
import { STAFF } from './staff';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** One local server over the built tree for the whole browser run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = resolve(process.env.DIST_DIR ?? 'dist');
  if (!existsSync(join(root, 'html', 'index.html'))) throw new Error(`${root} holds no built pages: run "npm run build" (with the same DIST_DIR) first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'toeic-e2e-'));
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  const settings: ServerSettings = { host: '127.0.0.1', port: 0, root, dataDir };
  new StaffAccounts(staffFileOf(settings)).set(STAFF.id, STAFF.password);
  const server = createApp(settings, buildRoutes(settings));
  const baseUrl = await listen(server, settings);
  project.provide('baseUrl', baseUrl);
  return async () => {
    // The data directory is removed only after close has called back, while nothing is being
    // served.
    await new Promise<void>((r) => server.close(() => r()));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
