import { pipeline, Readable, type Transform } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Negotiator from 'negotiator';

import { codeSmall, MIN_COMPRESSED_BYTES, SMALL_BODY_BYTES, type Coding } from './codings';

export { MIN_COMPRESSED_BYTES, type Coding } from './codings';

/**
 * Streamed as the list is written, brotli quality 4 with a 256 KB window brings the
 * 100,000-place list (22.9 MB) to 0.18 of its size in 0.54 s of the thread pool, where gzip's
 * default level takes 0.61 s for the same size. Quality 5 saves another 5 % for 1.5 times the
 * time, and larger windows come out larger on these rows while they cost memory per reply.
 */
export const BROTLI_QUALITY = 4;
const BROTLI_WINDOW_BITS = 18;
/** zlib's default level. */
export const GZIP_LEVEL = 6;

const brotliParams = (sizeHint?: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [zlib.constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    ...(sizeHint === undefined ? {} : { [zlib.constants.BROTLI_PARAM_SIZE_HINT]: sizeHint }),
  },
});

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** What the server can answer in, in the order it prefers them when a client takes several as much. */
const OFFERED = ['br', 'gzip', 'x-gzip', 'identity'];

/** negotiator's choice with a preference among equals, which its published types leave out. */
interface EncodingChoice {
  encoding(offered: string[], options: { preferred: string[] }): string | undefined;
}

/**
 * The coding to answer in, from an Accept-Encoding value (undefined when the header is absent),
 * as negotiator reads it: the highest non-zero q wins, br before gzip at equal q; `*` stands for
 * every coding not named; x-gzip is gzip; identity counts only when listed, or ranks with the
 * lowest q listed, so a lone `gzip;q=0.5` is still gzip. When nothing offered is acceptable, not
 * even identity, the body goes as it is rather than as a 406: an unreadable refusal helps no one.
 */
export function chooseCoding(accept: string | undefined): Coding {
  if (accept === undefined) return 'identity';
  const negotiator = new Negotiator({ headers: { 'accept-encoding': accept } });
  let chosen: string | undefined;
  try {
    chosen = (negotiator as unknown as EncodingChoice).encoding(OFFERED, { preferred: OFFERED });
  } catch {
    // A header it cannot read asks for nothing.
    return 'identity';
  }
  if (chosen === 'br') return 'br';
  return chosen === 'gzip' || chosen === 'x-gzip' ? 'gzip' : 'identity';
}

function isJsonType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') return false;
  const type = contentType.split(';', 1)[0].trim().toLowerCase();
  return type === 'application/json' || (type.includes('/') && type.endsWith('+json'));
}

/** Adds Accept-Encoding to the reply's Vary, once. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const names = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .split(',')
    .map((name) => name.trim().toLowerCase());
  if (names.includes('*') || names.includes('accept-encoding')) return;
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
}

function codingStream(coding: 'br' | 'gzip'): Transform {
  return coding === 'br'
    ? zlib.createBrotliCompress(brotliParams())
    : zlib.createGzip({ level: GZIP_LEVEL });
}

/**
 * Compresses JSON replies in the coding the client asks for. A streamed body is compressed as
 * it is written, so no more than zlib's window of it is held; a small whole body is coded at
 * once at the quick settings (the pool's hand-over costs the main thread about what the coding
 * does), a larger one off the main thread. Other types (the photos, already compressed) go as
 * they are.
 */
export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!isJsonType(reply.getHeader('content-type'))) return payload;
    varyOnEncoding(reply);
    const status = reply.statusCode;
    if (status < 200 || status === 204 || status === 304) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (/\bno-transform\b/i.test(String(reply.getHeader('cache-control') ?? ''))) return payload;

    const isStream = payload instanceof Readable;
    if (!isStream && !(typeof payload === 'string' || Buffer.isBuffer(payload))) return payload;
    if (!isStream && Buffer.byteLength(payload) < MIN_COMPRESSED_BYTES) return payload;

    const coding = chooseCoding(request.headers['accept-encoding']);
    if (coding === 'identity') return payload;
    reply.header('Content-Encoding', coding);
    reply.removeHeader('content-length');
    if (isStream) {
      const encoder = codingStream(coding);
      // A failing source ends the encoder with its error, which cuts the connection: a list
      // that broke off must not look complete.
      pipeline(payload, encoder, () => {});
      return encoder;
    }
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.length < SMALL_BODY_BYTES) return codeSmall(bytes, coding);
    return coding === 'br'
      ? brotli(bytes, brotliParams(bytes.length))
      : gzip(bytes, { level: GZIP_LEVEL });
  });
}
