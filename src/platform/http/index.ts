import { FormatError } from '@/platform/format_error';

/** A reply read whole: status, headers and the raw body bytes. */
export interface HttpResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/**
 * A picture file to upload. On a device only `uri` (file://...) is known; on the web the picker
 * hands a `blob` and its `name`, since the uri there is a blob: URL without a useful last segment.
 */
export interface ImageFile {
  uri: string;
  name?: string;
  blob?: Blob;
}

/** The file of an upload could not be read; nothing was sent. */
export class FileReadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileReadError';
  }
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases of the three charsets we read and write.
const CHARSETS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso646-us': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

function knownCharset(name: string | null): Charset | null {
  return name === null ? null : (CHARSETS[name.toLowerCase()] ?? null);
}

/**
 * How long a request may go without a byte arriving, in milliseconds: before its answer starts,
 * and between two pieces of its body. An upload has longer, since its own bytes go out first.
 * Tests shorten them.
 */
export const noByteBounds = { answerMs: 20_000, uploadMs: 60_000 };

/**
 * A request that went `boundMs` without a byte arriving. It is a network failure, as fetch's own
 * are (a `TypeError` by name), with a text that says what happened.
 */
export class NoAnswerError extends TypeError {
  constructor(readonly boundMs: number) {
    super(`the server did not answer within ${boundMs / 1000} s`);
    this.name = 'TypeError';
  }
}

/** Whether `error` is a network failure: no answer, a cut connection, or no byte in time. */
export function isNetworkFailure(error: unknown): boolean {
  // By name: the errors of fetch may come from another realm.
  return error instanceof Error && error.name === 'TypeError';
}

/**
 * How long the reading of one body may hold the thread. Pieces already waiting are read without
 * leaving the task (each read completes at once), so a long body read as it arrives would keep
 * the page from rendering, and from asking for its fonts, until its last byte.
 */
const READ_SLICE_MS = 8;

/** The most of a body handed to a reader at once. */
const PART_BYTES = 64 * 1024;

const now = () => performance.now();

/** The task scheduler of browsers that have one (Chromium's). */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Completes in a task of its own: where the browser can tell, once it has nothing more urgent to
 * do (a render, a font, a timer); elsewhere after the tasks already waiting.
 */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    return scheduler.postTask(() => {}, { priority: 'background' });
  }
  if (typeof MessageChannel !== 'function') return new Promise((done) => setTimeout(done, 0));
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Sends a request and reads its reply whole, handing each piece of the body to `onBytes` as it
 * comes (all of it at once where the runtime's fetch has no body stream). It fails with
 * `NoAnswerError` when `boundMs` pass without a byte: an answer that keeps arriving is never cut.
 * Without a body stream nothing can be seen arriving, so only the wait for the answer to start
 * is bounded there.
 */
async function exchange(
  url: string,
  init: RequestInit,
  boundMs: number,
  onBytes?: (bytes: Uint8Array, response: Response) => void,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let silent = false;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      silent = true;
      controller.abort();
    }, boundMs);
  };
  try {
    arm();
    const response = await fetch(url, { ...init, signal: controller.signal });
    const stream = response.body as ReadableStream<Uint8Array> | null | undefined;
    if (typeof stream?.getReader !== 'function') {
      clearTimeout(timer);
      const whole = await readResponse(response);
      onBytes?.(whole.body, response);
      return whole;
    }
    arm();
    const reader = stream.getReader();
    const pieces: Uint8Array[] = [];
    let sliceStart = now();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      arm();
      pieces.push(value);
      if (onBytes === undefined) continue;
      // Browsers hand over pieces of megabytes: each is passed on in parts, with a pause for the
      // page between any two once the reading has held the thread for its slice.
      for (let start = 0; start < value.length; start += PART_BYTES) {
        onBytes(
          start === 0 && value.length <= PART_BYTES
            ? value
            : value.subarray(start, start + PART_BYTES),
          response,
        );
        if (now() - sliceStart >= READ_SLICE_MS) {
          await nextTask();
          sliceStart = now();
        }
      }
    }
    // Joined only if something reads the body whole: the pieces' reader may have done the work.
    let body: Uint8Array | null = null;
    return {
      status: response.status,
      headers: response.headers,
      get body() {
        body ??= joinBytes(pieces);
        return body;
      },
    };
  } catch (error) {
    throw silent ? new NoAnswerError(boundMs) : error;
  } finally {
    clearTimeout(timer);
  }
}

/** Sends a GET request and reads the whole reply. Network failures pass through unchanged. */
export async function httpGet(
  url: string,
  headers?: Record<string, string>,
): Promise<HttpResponse> {
  return exchange(url, { method: 'GET', headers: { ...headers } }, noByteBounds.answerMs);
}

/**
 * Sends a GET request and reads the whole reply, handing each piece of the body to `onBytes`
 * as it arrives (all of it at once where the runtime's fetch has no body stream). Network
 * failures pass through unchanged; a throwing `onBytes` fails the read.
 */
export async function httpGetStreamed(
  url: string,
  headers: Record<string, string> | undefined,
  onBytes: (bytes: Uint8Array, response: Response) => void,
): Promise<HttpResponse> {
  return exchange(url, { method: 'GET', headers: { ...headers } }, noByteBounds.answerMs, onBytes);
}

/**
 * Sends a POST request with a text body and reads the whole reply. A Content-Type without a
 * charset gets "; charset=utf-8" appended (none at all becomes text/plain); the body is encoded
 * in the charset the Content-Type then names.
 */
export async function httpPost(
  url: string,
  body: string,
  headers?: Record<string, string>,
): Promise<HttpResponse> {
  const sent: Record<string, string> = {};
  let contentType: string | null = null;
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() === 'content-type') contentType = value;
    else sent[name] = value;
  }
  if (contentType === null) contentType = 'text/plain; charset=utf-8';
  else if (charsetOf(contentType) === null) contentType = `${contentType}; charset=utf-8`;
  sent['Content-Type'] = contentType;
  return exchange(
    url,
    { method: 'POST', headers: sent, body: encodeBody(body, contentType) },
    noByteBounds.answerMs,
  );
}

/**
 * Sends a multipart/form-data POST with one file part and reads the whole reply. The file is read
 * before anything is sent, so a missing file fails with `FileReadError` and no request is made.
 */
export async function httpPostMultipart(
  url: string,
  file: ImageFile,
  fieldName: string,
): Promise<HttpResponse> {
  const content = await readFileBytes(file);
  const boundary = makeBoundary();
  // The body is built here rather than with FormData: the runtimes' FormData and fetch pairs
  // (undici, browsers, React Native's, Expo's) disagree on which file forms they accept and on
  // the part's headers, while every one of them sends bytes as they are.
  const body = joinBytes([
    utf8(
      `--${boundary}\r\n` +
        `Content-Disposition: form-data; name="${headerQuote(fieldName)}"; ` +
        `filename="${headerQuote(file.name ?? lastSegment(file.uri))}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    content,
    utf8(`\r\n--${boundary}--\r\n`),
  ]);
  return exchange(
    url,
    {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
    },
    noByteBounds.uploadMs,
  );
}

/**
 * The charset parameter of a Content-Type value, unquoted, as written (null when there is none).
 */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const [name, value] of parameters(contentType)) {
    if (name === 'charset') return value;
  }
  return null;
}

/**
 * Decodes a body by the charset its Content-Type names: UTF-8, ISO-8859-1 or US-ASCII. Without
 * a charset a JSON media type is UTF-8 and anything else ISO-8859-1, as is an unknown charset.
 * Bytes invalid in their charset throw `FormatError`.
 */
export function decodeBody(response: HttpResponse): string {
  return decodeBytes(response.body, bodyCharset(response.headers));
}

/** The charset `decodeBody` reads a body of these headers in. */
export function bodyCharset(headers: Headers): Charset {
  const contentType = headers.get('content-type');
  const named = charsetOf(contentType);
  if (named !== null) return knownCharset(named) ?? 'iso-8859-1';
  // JSON has no charset parameter: it is UTF-8 by definition.
  return isJsonMediaType(contentType) ? 'utf-8' : 'iso-8859-1';
}

async function readResponse(response: Response): Promise<HttpResponse> {
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, body };
}

function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const type = contentType.split(';', 1)[0].trim().toLowerCase();
  return type === 'application/json' || (type.includes('/') && type.endsWith('+json'));
}

/** The parameters of a media type, names lower-cased, quoted values unquoted. */
function parameters(contentType: string): [string, string][] {
  const result: [string, string][] = [];
  let i = contentType.indexOf(';');
  if (i < 0) return result;
  const length = contentType.length;
  while (i < length) {
    i++; // past ';'
    const nameStart = i;
    while (i < length && contentType[i] !== '=' && contentType[i] !== ';') i++;
    const name = contentType.slice(nameStart, i).trim().toLowerCase();
    if (i >= length || contentType[i] === ';') continue;
    i++; // past '='
    while (i < length && (contentType[i] === ' ' || contentType[i] === '\t')) i++;
    let value = '';
    if (contentType[i] === '"') {
      i++;
      while (i < length && contentType[i] !== '"') {
        if (contentType[i] === '\\' && i + 1 < length) i++;
        value += contentType[i];
        i++;
      }
      while (i < length && contentType[i] !== ';') i++;
    } else {
      const valueStart = i;
      while (i < length && contentType[i] !== ';') i++;
      value = contentType.slice(valueStart, i).trim();
    }
    if (name !== '') result.push([name, value]);
  }
  return result;
}

function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    try {
      // The byte order mark is kept: these are the body's characters as sent.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch (error) {
      throw new FormatError(`The body is not valid UTF-8 (${String(error)})`);
    }
  }
  if (charset === 'us-ascii') {
    const bad = bytes.findIndex((byte) => byte >= 0x80);
    if (bad >= 0) {
      throw new FormatError(`The body is not valid US-ASCII: byte 0x${hex(bytes[bad])} at ${bad}`);
    }
  }
  // Not TextDecoder('latin1'): that label means windows-1252, which remaps 0x80-0x9f.
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x2000));
  }
  return text;
}

function encodeBody(text: string, contentType: string): string | Uint8Array<ArrayBuffer> {
  const named = charsetOf(contentType);
  const charset = knownCharset(named);
  if (charset === null) throw new FormatError(`Cannot encode a body in the charset "${named}"`);
  // fetch sends a string as UTF-8.
  if (charset === 'utf-8') return text;
  const limit = charset === 'us-ascii' ? 0x80 : 0x100;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= limit) {
      throw new FormatError(`The character U+${hex(code)} at ${i} is not in ${charset}`);
    }
    bytes[i] = code;
  }
  return bytes;
}

async function readFileBytes(file: ImageFile): Promise<Uint8Array> {
  try {
    if (file.blob !== undefined) return new Uint8Array(await file.blob.arrayBuffer());
    const response = await fetch(file.uri);
    // Local file reads report status 0 on some platforms; Expo's reader answers 404 for none.
    if (!response.ok && response.status !== 0) {
      throw new Error(`status ${response.status}`);
    }
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new FileReadError(`Cannot read the file ${file.uri}: ${describe(error)}`, {
      cause: error,
    });
  }
}

/** The last segment of a uri's path, percent-decoded where that is possible. */
function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/, 1)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// As browsers write names into a part header: the quote and line breaks escaped.
function headerQuote(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

const BOUNDARY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function makeBoundary(): string {
  let boundary = 'velmora-boundary-';
  for (let i = 0; i < 32; i++) {
    boundary += BOUNDARY_CHARS[Math.floor(Math.random() * BOUNDARY_CHARS.length)];
  }
  return boundary;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function joinBytes(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const result = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}

function hex(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
