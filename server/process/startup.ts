import { constants, promises as fs } from 'node:fs';

import { isDiskFull } from '../http/errors';
import { isUnavailable } from '../store/postgres';
import { SchemaTooNewError } from '../store/postgres_schema';
import { StoreBusyError, StoreUnavailableError } from '../store/store';

/** A reason the server cannot start that the person starting it can mend; one line, no trace. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

/** Less free space than this and the data folder counts as full: a photo would not fit. */
const MIN_FREE_BYTES = 1024 * 1024;

function isReadOnly(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'EROFS' ||
    code === 'EACCES' ||
    code === 'EPERM' ||
    code === 'SQLITE_READONLY' ||
    code === 'SQLITE_CANTOPEN'
  );
}

/** Turns a failure met while opening the data folder into the line that explains it. */
export function dataFolderFailure(error: unknown, dir: string): unknown {
  if (error instanceof StoreBusyError) {
    return new StartupError(`Another server is already using the data folder ${dir}.`);
  }
  if (isDiskFull(error)) {
    return new StartupError(`The disk that holds the data folder ${dir} is full.`);
  }
  if (isReadOnly(error)) {
    return new StartupError(
      `The data folder ${dir} is read-only; the server must be able to write there.`,
    );
  }
  return error;
}

/** Turns a failure to listen into the line that explains it. */
export function listenFailure(
  error: unknown,
  host: string,
  port: number,
  settings = { port: 'VELMORA_SERVER_PORT', host: 'VELMORA_SERVER_HOST' },
): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    return new StartupError(
      `Port ${port} on ${host} is already in use; set ${settings.port} to another (0 picks a free one).`,
    );
  }
  if (code === 'EADDRNOTAVAIL') {
    return new StartupError(`${host} is no address of this machine; set ${settings.host}.`);
  }
  if (code === 'EACCES') {
    return new StartupError(
      `Port ${port} needs privileges this process lacks; pick one above 1023.`,
    );
  }
  return error;
}

/**
 * Checks that the data folder can be written and has room, before anything is opened in it:
 * an existing database opens on a read-only disk and would fail only at the first registration.
 */
export async function checkDataFolder(dir: string, files: string[]): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  await fs.access(dir, constants.W_OK);
  for (const file of files) {
    await fs.access(file, constants.W_OK).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
  const { bavail, bsize } = await fs.statfs(dir);
  if (bavail * bsize < MIN_FREE_BYTES) {
    throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
  }
}

/** Where a database URL points, as a message may show it: host and port, never the password. */
export function databaseAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'the database URL';
  }
  const host = parsed.hostname || parsed.searchParams.get('host') || 'localhost';
  return `${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${parsed.port || 5432}`;
}

/** The database name of a URL, for the message that says it is missing. */
function databaseName(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname.slice(1)) || 'of the user';
  } catch {
    return '';
  }
}

/** Turns a failure met while opening the database into the line that explains it. */
export function databaseFailure(error: unknown, url: string): StartupError {
  const where = `The database at ${databaseAddress(url)}`;
  const cause = error instanceof StoreUnavailableError ? error.cause : error;
  const { code, message } = (cause ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message.replace(/\s+/g, ' ').trim() : String(cause);
  if (cause instanceof SchemaTooNewError) return new StartupError(`${where}: ${text}.`);
  if (code === '28P01' || code === '28000') {
    return new StartupError(
      `${where} refused the login; check the user and password in VELMORA_DATABASE_URL.`,
    );
  }
  if (code === '3D000') {
    return new StartupError(`${where} has no database named ${databaseName(url)}.`);
  }
  if (code === '0A000' || code === '58P01' || /postgis/i.test(text)) {
    return new StartupError(
      `${where} has no PostGIS; install it there and run CREATE EXTENSION postgis in the database.`,
    );
  }
  if (isUnavailable(cause)) {
    const reason = typeof code === 'string' && code.startsWith('E') ? code : text;
    return new StartupError(`${where} cannot be reached (${reason}); check VELMORA_DATABASE_URL.`);
  }
  return new StartupError(`${where} failed at start: ${text}`);
}
