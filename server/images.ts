import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { sendError } from './errors';
import { contentTypeOfFile, type ImageType } from './image_types';

/** Only names this server made can be served, so a request can never reach outside the folder. */
const STORED_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp|heic|heif)$/;

/** The folder of uploaded and seeded photos. */
export class ImageFolder {
  constructor(readonly dir: string) {}

  /**
   * Writes the bytes under a new name and syncs file and folder to disk, so that a row that
   * names the file is never committed before the file itself is durable.
   */
  async save(bytes: Uint8Array, type: ImageType): Promise<string> {
    const name = `${randomUUID()}${type.extension}`;
    const handle = await fs.open(path.join(this.dir, name), 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await this.syncFolder();
    return name;
  }

  /** Deletes a stored file; a file already gone is fine. */
  async remove(name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return;
    await fs.rm(path.join(this.dir, name), { force: true });
  }

  private async syncFolder(): Promise<void> {
    const folder = await fs.open(this.dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  /** Serves GET /images/:file with the stored file's content type. */
  route(app: FastifyInstance): void {
    app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) => {
      const { file } = request.params;
      const contentType = STORED_NAME.test(file) ? contentTypeOfFile(file) : null;
      if (contentType === null) return sendError(reply, 404, 'Not found');
      let bytes: Buffer;
      try {
        bytes = await fs.readFile(path.join(this.dir, file));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          return sendError(reply, 404, 'Not found');
        }
        throw error;
      }
      return (
        reply
          .type(contentType)
          // A stored name is never reused for other bytes.
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .header('X-Content-Type-Options', 'nosniff')
          .send(bytes)
      );
    });
  }
}
