import { resolve } from 'node:path';

/** Bounds on one request, so that no single client can stall the server or exhaust its memory. */
export interface Limits {
  /** Bytes of a request body; a whole book's batch stays far below the default. */
  maxBody: number;
  /** Statements one request may run (a batch item names one or more). */
  maxStatements: number;
  /** Bytes of one answer. */
  maxAnswer: number;
}

export const DEFAULT_LIMITS: Limits = { maxBody: 8 * 1024 * 1024, maxStatements: 10_000, maxAnswer: 8 * 1024 * 1024 };

export interface ServerSettings extends Partial<Limits> {
  host: string;
  port: number;
  /** The built tree that is served. */
  root: string;
  /** Where the server keeps its database and uploaded files. */
  dataDir: string;
  /** The staff accounts file (salted password hashes); default staff.json in the data folder. */
  staffFile?: string;
}

export function staffFileOf(settings: Pick<ServerSettings, 'dataDir' | 'staffFile'>): string {
  return settings.staffFile ?? resolve(settings.dataDir, 'staff.json');
}

/** The bounds of the settings, defaults for those not given. */
export function limitsOf(settings: Partial<Limits>): Limits {
  return {
    maxBody: settings.maxBody ?? DEFAULT_LIMITS.maxBody,
    maxStatements: settings.maxStatements ?? DEFAULT_LIMITS.maxStatements,
    maxAnswer: settings.maxAnswer ?? DEFAULT_LIMITS.maxAnswer,
  };
}

const UNITS: Record<string, number> = { '': 1, k: 1024, m: 1024 * 1024 };

/** Settings come from the command line (--port=8080), then the environment (PORT), then defaults. */
export function readSettings(argv: string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const arg = (name: string): string | undefined => {
    const hit = argv.find((a) => a.startsWith(`--${name}=`));
    return hit ? hit.slice(name.length + 3) : undefined;
  };
  const port = Number(arg('port') ?? env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`port must be a whole number from 0 to 65535, not "${arg('port') ?? env.PORT}"`);
  /** A positive whole number; sizes may end in K or M. */
  const bound = (name: string, envName: string, fallback: number, sized: boolean): number => {
    const raw = arg(name) ?? env[envName];
    if (raw === undefined) return fallback;
    const m = (sized ? /^(\d{1,12})([kKmM]?)$/ : /^(\d{1,12})()$/).exec(raw.trim());
    const value = m ? Number(m[1]) * UNITS[m[2]!.toLowerCase()]! : 0;
    if (!(value > 0)) throw new Error(`${name} must be a whole number above 0${sized ? ' of bytes (K or M may follow)' : ''}, not "${raw}"`);
    return value;
  };
  return {
    host: arg('host') ?? env.HOST ?? '127.0.0.1',
    port,
    root: resolve(arg('root') ?? env.APP_ROOT ?? 'dist'),
    dataDir: resolve(arg('data') ?? env.APP_DATA ?? 'data'),
    ...(arg('staff') ?? env.STAFF_FILE ? { staffFile: resolve((arg('staff') ?? env.STAFF_FILE)!) } : {}),
    maxBody: bound('max-body', 'APP_MAX_BODY', DEFAULT_LIMITS.maxBody, true),
    maxStatements: bound('max-statements', 'APP_MAX_STATEMENTS', DEFAULT_LIMITS.maxStatements, false),
    maxAnswer: bound('max-answer', 'APP_MAX_ANSWER', DEFAULT_LIMITS.maxAnswer, true),
  };
}
