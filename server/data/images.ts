import { randomUUID } from 'node:crypto';
import { createWriteStream, promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { PHOTO_WIDTHS } from '@velmora/shared';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendError } from '../http/errors';
import { hasCopies, photoCopy, type PhotoDecodes } from './photos';

/** Content types of the stored files, by the extension the server gave them. */
const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  // Kept before photos were re-encoded; still served.
  '.heic': 'image/heic',
  '.heif': 'image/heif',
};

/** Only names this server made can be served, so a request can never reach outside the folder. */
const STORED_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp|heic|heif)$/;

/** A photo's address: a stored name, with the version a restore gave it before the extension. */
const PHOTO_ADDRESS =
  /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})(?:\.v[1-9][0-9]{0,8})?(\.(?:jpg|png|webp|heic|heif))$/;

/** The stored file a photo address names, or null for no address this server gives. */
export function photoFileAt(address: string): string | null {
  const match = PHOTO_ADDRESS.exec(address);
  return match === null ? null : match[1] + match[2];
}

async function syncFolder(dir: string): Promise<void> {
  const folder = await fs.open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/**
 * The folder of uploaded and seeded photos, and beside it the folder where uploads arrive. A
 * file under a stored name is whole and synced; anything unfinished lives under `incoming`.
 */
export class ImageFolder {
  readonly incoming: string;
  /** Smaller copies of the photos, one folder per width, made at the first request of each. */
  readonly copies: string;
  /** Copies being made, so that requests for one that arrive together make it once. */
  private readonly making = new Map<string, Promise<void>>();

  constructor(readonly dir: string) {
    this.incoming = path.join(dir, 'incoming');
    this.copies = path.join(dir, 'sized');
  }

  /** Creates the folders. */
  async create(): Promise<void> {
    await fs.mkdir(this.incoming, { recursive: true });
    for (const width of PHOTO_WIDTHS) {
      await fs.mkdir(path.join(this.copies, String(width)), { recursive: true });
    }
  }

  /**
   * Streams an upload into a new file under `incoming` and answers its path; the caller removes
   * it. On a failure (the client gone, the disk full) the partial file is removed here.
   */
  async receive(stream: Readable): Promise<string> {
    const file = path.join(this.incoming, `${randomUUID()}.part`);
    try {
      await pipeline(stream, createWriteStream(file, { flags: 'wx' }));
    } catch (error) {
      await fs.rm(file, { force: true });
      throw error;
    }
    return file;
  }

  /** Deletes a received file. */
  async discard(file: string): Promise<void> {
    await fs.rm(file, { force: true });
  }

  /**
   * Writes a photo under a new name and syncs file and folder to disk, so that a row that names
   * the file is never committed before the file itself is durable. A failed write leaves no file.
   */
  async save(bytes: Uint8Array, extension: '.jpg'): Promise<string> {
    const name = `${randomUUID()}${extension}`;
    const file = path.join(this.dir, name);
    try {
      const handle = await fs.open(file, 'wx');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await syncFolder(this.dir);
    } catch (error) {
      await fs.rm(file, { force: true });
      throw error;
    }
    return name;
  }

  /** Deletes a stored file and its copies; a file already gone is fine. */
  async remove(name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return;
    await fs.rm(path.join(this.dir, name), { force: true });
    for (const width of PHOTO_WIDTHS) {
      await fs.rm(this.copyPath(name, width), { force: true });
    }
  }

  private copyPath(name: string, width: number): string {
    return path.join(this.copies, String(width), name);
  }

  /**
   * The copy of a stored photo at `width`, made and kept at the first request: written under
   * `incoming` and renamed into place, so a copy on disk is always whole, and shared by the
   * requests that wait for it meanwhile. Answers its path; ENOENT when the photo is gone.
   */
  private async copyAt(name: string, width: number, decodes?: PhotoDecodes): Promise<string> {
    const where = this.copyPath(name, width);
    const extension = path.extname(name);
    if (!hasCopies(extension)) throw new RangeError(`${extension} photos have no copies`);
    const key = `${width}/${name}`;
    let made = this.making.get(key);
    if (made === undefined) {
      made = (async () => {
        try {
          await fs.access(where);
          return;
        } catch {
          // Not made yet.
        }
        const bytes = await photoCopy(path.join(this.dir, name), extension, width, decodes);
        const part = path.join(this.incoming, `${randomUUID()}.part`);
        try {
          await fs.writeFile(part, bytes, { flag: 'wx' });
          await fs.rename(part, where);
        } catch (error) {
          await fs.rm(part, { force: true });
          throw error;
        }
      })().finally(() => this.making.delete(key));
      this.making.set(key, made);
    }
    await made;
    return where;
  }

  /**
   * Removes what a stopped server left unfinished: every file under `incoming`, and every photo
   * that no place names (a save whose row never committed, or a replaced photo not yet deleted).
   * Run at start, while this server alone holds the data: no save can be under way then, so no
   * such file can still become named. Answers how many files went.
   */
  async sweep(isNamed: (name: string) => Promise<boolean>): Promise<number> {
    let removed = 0;
    for (const entry of await fs.readdir(this.incoming)) {
      await fs.rm(path.join(this.incoming, entry), { recursive: true, force: true });
      removed++;
    }
    for (const name of await fs.readdir(this.dir)) {
      if (!STORED_NAME.test(name) || (await isNamed(name))) continue;
      await fs.rm(path.join(this.dir, name), { force: true });
      removed++;
    }
    for (const width of PHOTO_WIDTHS) {
      const folder = path.join(this.copies, String(width));
      for (const name of await fs.readdir(folder).catch(() => [] as string[])) {
        if (STORED_NAME.test(name) && (await exists(path.join(this.dir, name)))) continue;
        await fs.rm(path.join(folder, name), { force: true });
        removed++;
      }
    }
    if (removed > 0) await syncFolder(this.dir);
    return removed;
  }

  /**
   * Serves GET /images/:file with the stored file's content type, streamed: a client that reads
   * slowly holds one read buffer of the file, never the whole of it. A stored name is never
   * reused for other bytes, so phones may keep a photo for good, and ask again with its ETag.
   * `serves` says whether a shown place serves its photo at an address: a hidden place's and a
   * withheld photo are not found, and a restored one only at its new address.
   * With `?w=` one of `PHOTO_WIDTHS`, it serves the photo's copy at that width instead, made at
   * the first request in the decode queue's turn and kept; any other width is refused.
   */
  route(
    app: FastifyInstance,
    serves: (address: string) => Promise<boolean>,
    decodes?: PhotoDecodes,
  ): void {
    // HEAD is its own here: the one Fastify makes would read the whole file to measure it.
    app.route<{ Params: { file: string }; Querystring: { w?: string | string[] } }>({
      method: ['GET', 'HEAD'],
      url: '/images/:file',
      handler: async (request, reply) => {
        const address = request.params.file;
        const file = photoFileAt(address);
        const contentType = file === null ? undefined : CONTENT_TYPES[path.extname(file)];
        if (file === null || contentType === undefined || !(await serves(address))) {
          return sendError(reply, 404, 'Not found');
        }
        const { w } = request.query;
        const width = PHOTO_WIDTHS.find((listed) => String(listed) === w);
        if (w !== undefined && width === undefined) {
          return sendError(reply, 400, `The width must be one of ${PHOTO_WIDTHS.join(', ')}.`);
        }
        // Formats the image library cannot write are served whole at any width.
        if (width === undefined || !hasCopies(path.extname(file))) {
          return serveFile(request, reply, path.join(this.dir, file), contentType);
        }
        let where: string;
        try {
          where = await this.copyAt(file, width, decodes);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT' || isMissingInput(error)) {
            return sendError(reply, 404, 'Not found');
          }
          throw error;
        }
        return serveFile(request, reply, where, contentType);
      },
    });
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/** sharp's word for a file that is not there. */
function isMissingInput(error: unknown): boolean {
  return error instanceof Error && /missing|does not exist/i.test(error.message);
}

/** Streams a file with what a phone needs to keep it, or a 304 when its copy is current. */
async function serveFile(
  request: FastifyRequest,
  reply: FastifyReply,
  where: string,
  contentType: string,
) {
  let handle: FileHandle;
  let stats: Stats;
  try {
    // Opened before it is described: a photo replaced meanwhile is still served whole.
    handle = await fs.open(where, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return sendError(reply, 404, 'Not found');
    }
    throw error;
  }
  try {
    stats = await handle.stat();
  } catch (error) {
    await handle.close();
    throw error;
  }
  const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  reply
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('ETag', etag)
    .header('Last-Modified', stats.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff');
  if (isFresh(request, etag, stats.mtime)) {
    await handle.close();
    return reply.code(304).send();
  }
  if (request.method === 'HEAD') {
    await handle.close();
    return reply.type(contentType).header('Content-Length', stats.size).send();
  }
  // The stream closes the handle however it ends, a client gone included.
  const stream = handle.createReadStream({ start: 0 });
  return reply.type(contentType).header('Content-Length', stats.size).send(stream);
}

/**
 * Whether the client's copy is current: its `If-None-Match` names this ETag, or, without one,
 * its `If-Modified-Since` is no older than the file (HTTP dates count whole seconds).
 */
function isFresh(request: FastifyRequest, etag: string, modified: Date): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    return match
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === etag);
  }
  const since = request.headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && Math.floor(modified.getTime() / 1000) * 1000 <= time;
}
