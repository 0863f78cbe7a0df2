import { constants, promises as fs } from 'node:fs';

import { isDiskFull } from './errors';
import { StoreBusyError } from './store/store';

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
export function listenFailure(error: unknown, host: string, port: number): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    return new StartupError(
      `Port ${port} on ${host} is already in use; set VELMORA_SERVER_PORT to another (0 picks a free one).`,
    );
  }
  if (code === 'EADDRNOTAVAIL') {
    return new StartupError(`${host} is no address of this machine; set VELMORA_SERVER_HOST.`);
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
