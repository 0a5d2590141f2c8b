import { resolve } from 'node:path';

export interface ServerSettings {
  host: string;
  port: number;
  /** The built tree that is served. */
  root: string;
  /** Where the server keeps its database and uploaded files. */
  dataDir: string;
}

/** Settings come from the command line (--port=8080), then the environment (PORT), then defaults. */
export function readSettings(argv: string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const arg = (name: string): string | undefined => {
    const hit = argv.find((a) => a.startsWith(`--${name}=`));
    return hit ? hit.slice(name.length + 3) : undefined;
  };
  const port = Number(arg('port') ?? env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`port must be a whole number from 0 to 65535, not "${arg('port') ?? env.PORT}"`);
  return {
    host: arg('host') ?? env.HOST ?? '127.0.0.1',
    port,
    root: resolve(arg('root') ?? env.APP_ROOT ?? 'dist'),
    dataDir: resolve(arg('data') ?? env.APP_DATA ?? 'data'),
  };
}
