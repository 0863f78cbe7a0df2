import path from 'node:path';

import Database from 'better-sqlite3';

import { StoreBusyError } from '../store/store';

/** A data folder held by this process until `release`. */
export interface FolderLock {
  release(): void;
}

/**
 * Takes the data folder for this server: the photo sweep at start needs to know that no other
 * server is saving into the folder, and over SQLite the nearby answers kept in memory need to
 * know that no other server writes the file. The lock is the one SQLite takes on a file held in
 * exclusive mode: the operating system's, so it goes with the process, and `kill -9` leaves
 * nothing to clear. Throws StoreBusyError when another server holds the folder.
 */
export function lockDataFolder(dir: string): FolderLock {
  const file = path.join(dir, 'server.lock');
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new StoreBusyError(`another server is using ${dir}`);
    }
    throw error;
  }
  return {
    release() {
      if (db.open) db.close();
    },
  };
}
