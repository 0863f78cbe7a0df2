import { imageJson } from '../http/parking_json';
import type { ParkingRow } from './store';

/** The shared memory of a `PlaceTexts`, as it is handed to another thread. */
export interface PlaceTextsMemory {
  bytes: SharedArrayBuffer;
  offsets: SharedArrayBuffer;
}

/** Most bytes the records may take; past it the texts stop being used. */
const MAX_BYTES = 2 ** 31 - 64;
/** Most seqs the offsets may hold (256 MB of offsets). */
const MAX_SEQS = 2 ** 26;
/** `offsets[0]` is this once the texts fell behind the rows; a search then reads the file. */
const STALE = 1;
/** A record as it came (its offset stored negated): the head's, image name's and tail's lengths. */
const RAW_HEADER = 12;
/**
 * A record of the parts' values alone: flags, the lengths of the id, the latitude and the
 * longitude (a byte each), then of the name, description, type and image name (two bytes each).
 */
const HEADER = 12;
const NO_IMAGE = 0xffffffff;
/** A text's length that says the text is held once for every place that has it, at the offset that follows. */
const INTERNED = 0xffff;
/** Texts held once, at most; later new ones are kept in their records. */
const MAX_INTERNED = 1 << 16;
/** Texts shorter than an offset are kept in their records. */
const MIN_INTERNED_BYTES = 5;

// What a record of values holds besides its texts.
const AVAILABLE = 1;
const FREE = 2;
const NO_NAME = 4;
const NO_DESCRIPTION = 8;
const NO_TYPE = 16;
const IMAGE_NULL = 32;
/** The id is a lowercase UUID, kept as its 16 bytes. */
const PACKED_ID = 64;
/** The image name needs JSON's escapes, so it is written through JSON.stringify. */
const ESCAPED_IMAGE = 128;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const bytesOf = (text: string) => encoder.encode(text);

// The text of every place between its values, as `parkingJsonParts` writes it.
const ID = '{"id":"';
const NAME = '","name":';
const DESCRIPTION = ',"description":';
const TYPE = ',"type":';
const AVAILABILITY = ',"availability":';
const FREE_KEY = ',"free":';
const IMAGE = ',"image":';
const LAT = ',"location":{"lat":';
const LNG = ',"lng":';
const END = '}}';
const C_ID = bytesOf(ID);
const C_NAME = bytesOf(NAME);
const C_DESCRIPTION = bytesOf(DESCRIPTION);
const C_TYPE = bytesOf(TYPE);
const C_AVAILABILITY = bytesOf(AVAILABILITY);
const C_FREE = bytesOf(FREE_KEY);
const C_IMAGE = bytesOf(IMAGE);
const C_LAT = bytesOf(LAT);
const C_LNG = bytesOf(LNG);
const C_END = bytesOf(END);
const C_TRUE = bytesOf('true');
const C_FALSE = bytesOf('false');
const C_NULL = bytesOf('null');
const QUOTE = 34;
const COMMA = 44;
/** Bytes of a record's text that do not depend on its values. */
const FIXED_BYTES =
  ID.length +
  NAME.length +
  DESCRIPTION.length +
  TYPE.length +
  AVAILABILITY.length +
  FREE_KEY.length +
  IMAGE.length +
  LAT.length +
  LNG.length +
  END.length;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** Printable ASCII but the quote and the backslash: JSON writes these as they are. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;
const NUMBER = /^[0-9eE.+-]{1,255}$/;
const HEX = bytesOf('0123456789abcdef');

/** The value of a lowercase hexadecimal digit's character code. */
function hexValue(code: number): number {
  return code <= 57 ? code - 48 : code - 87;
}

/**
 * The values of a place's parts, when they are in the form `parkingJsonParts` writes: the
 * texts as their JSON contents, the coordinates as their texts.
 */
interface Values extends Pick<
  ParkingRow,
  'id' | 'name' | 'description' | 'type' | 'availability' | 'free'
> {
  lat: string;
  lng: string;
}

/** The end of the JSON string that starts at `at` (past its closing quote), or -1. */
function stringEnd(text: string, at: number): number {
  if (text.charCodeAt(at) !== QUOTE) return -1;
  for (let i = at + 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) return i + 1;
    if (code === 92) i++;
  }
  return -1;
}

/**
 * Reads the values out of a head and a tail; null when they are not in the usual form (a row
 * written by another program), which is then kept as it is.
 */
function readValues(head: string, tail: string): Values | null {
  let at = 0;
  const expect = (text: string) => {
    if (!head.startsWith(text, at)) return false;
    at += text.length;
    return true;
  };
  /** A string's content with its escapes as written, null for `null`, undefined for neither. */
  const text = (): string | null | undefined => {
    if (head.startsWith('null', at)) {
      at += 4;
      return null;
    }
    const end = stringEnd(head, at);
    if (end < 0) return undefined;
    const content = head.slice(at + 1, end - 1);
    at = end;
    return content;
  };
  const flag = (): boolean | undefined => {
    if (expect('true')) return true;
    return expect('false') ? false : undefined;
  };
  if (!expect(ID.slice(0, -1))) return null;
  const id = text();
  if (typeof id !== 'string' || !expect(NAME.slice(1))) return null;
  const name = text();
  if (name === undefined || !expect(DESCRIPTION)) return null;
  const description = text();
  if (description === undefined || !expect(TYPE)) return null;
  const type = text();
  if (type === undefined || !expect(AVAILABILITY)) return null;
  const availability = flag();
  if (availability === undefined || !expect(FREE_KEY)) return null;
  const free = flag();
  if (free === undefined || !expect(IMAGE) || at !== head.length) return null;
  if (!tail.startsWith(LAT) || !tail.endsWith(END)) return null;
  const location = tail.slice(LAT.length, -END.length);
  const comma = location.indexOf(LNG);
  if (comma < 0) return null;
  const lat = location.slice(0, comma);
  const lng = location.slice(comma + LNG.length);
  if (!NUMBER.test(lat) || !NUMBER.test(lng)) return null;
  return { id, name, description, type, availability, free, lat, lng };
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** Copies a fixed text into `to` at `at`; answers the position past it. */
function putFixed(to: Uint8Array, at: number, text: Uint8Array): number {
  for (let i = 0; i < text.length; i++) to[at++] = text[i];
  return at;
}

/** Copies a run of the records into `to` at `at`; for runs this short a loop beats `set`. */
function copy(to: Uint8Array, at: number, b: Uint8Array, start: number, end: number): number {
  for (let i = start; i < end; i++) to[at++] = b[i];
  return at;
}

/** Bytes a text takes in its record: its own, or the offset of the one held once. */
const inRecord = (length: number) => (length === INTERNED ? 4 : length);

/** The position past a values record's last byte. */
function valuesEnd(b: Uint8Array, at: number): number {
  return (
    at +
    HEADER +
    ((b[at] & PACKED_ID) !== 0 ? 16 : b[at + 1]) +
    b[at + 2] +
    b[at + 3] +
    inRecord(u16(b, at + 4)) +
    inRecord(u16(b, at + 6)) +
    inRecord(u16(b, at + 8)) +
    u16(b, at + 10)
  );
}

/** The length of a text whose length field is at `field` and whose bytes or offset are at `from`. */
function textBytes(b: Uint8Array, field: number, from: number): number {
  const length = u16(b, field);
  return length === INTERNED ? u16(b, u32(b, from)) : length;
}

const textOrNull = (flags: number, none: number, length: number) =>
  (flags & none) !== 0 ? 4 : length + 2;

/** The length of a values record's text, with `image` for its URL where it is given. */
function textLength(b: Uint8Array, at: number, prefix: Uint8Array, image: Uint8Array | null) {
  const flags = b[at];
  const imageLength =
    image !== null
      ? image.length
      : (flags & IMAGE_NULL) !== 0
        ? 4
        : prefix.length + u16(b, at + 10) + 1;
  const idBytes = (flags & PACKED_ID) !== 0 ? 16 : b[at + 1];
  const name = at + HEADER + idBytes;
  const description = name + inRecord(u16(b, at + 4));
  const type = description + inRecord(u16(b, at + 6));
  return (
    FIXED_BYTES +
    ((flags & PACKED_ID) !== 0 ? 36 : idBytes) +
    b[at + 2] +
    b[at + 3] +
    textOrNull(flags, NO_NAME, textBytes(b, at + 4, name)) +
    textOrNull(flags, NO_DESCRIPTION, textBytes(b, at + 6, description)) +
    textOrNull(flags, NO_TYPE, textBytes(b, at + 8, type)) +
    ((flags & AVAILABLE) !== 0 ? 4 : 5) +
    ((flags & FREE) !== 0 ? 4 : 5) +
    imageLength
  );
}

/** The length of a raw record's text, with `image` for its URL. */
function rawLength(b: Uint8Array, at: number, image: Uint8Array): number {
  return u32(b, at) + image.length + u32(b, at + 8);
}

/**
 * Writes a text value or null, whose length field is at `field` and whose bytes (or offset) are
 * at `from`; answers the position past it in `out`.
 */
function putText(
  out: Uint8Array,
  pos: number,
  b: Uint8Array,
  field: number,
  from: number,
  isNull: boolean,
): number {
  if (isNull) return putFixed(out, pos, C_NULL);
  let length = u16(b, field);
  if (length === INTERNED) {
    const held = u32(b, from);
    length = u16(b, held);
    from = held + 2;
  }
  out[pos++] = QUOTE;
  pos = copy(out, pos, b, from, from + length);
  out[pos++] = QUOTE;
  return pos;
}

/** Writes a values record's text into `out` at `pos`; answers the position past it. */
function writeText(
  out: Uint8Array,
  pos: number,
  b: Uint8Array,
  at: number,
  prefix: Uint8Array,
  image: Uint8Array | null,
): number {
  const flags = b[at];
  let from = at + HEADER;
  pos = putFixed(out, pos, C_ID);
  if ((flags & PACKED_ID) !== 0) {
    for (let i = 0; i < 16; i++) {
      if (i === 4 || i === 6 || i === 8 || i === 10) out[pos++] = 45; // -
      const byte = b[from++];
      out[pos++] = HEX[byte >> 4];
      out[pos++] = HEX[byte & 15];
    }
  } else {
    pos = copy(out, pos, b, from, from + b[at + 1]);
    from += b[at + 1];
  }
  pos = putFixed(out, pos, C_NAME);
  pos = putText(out, pos, b, at + 4, from, (flags & NO_NAME) !== 0);
  from += inRecord(u16(b, at + 4));
  pos = putFixed(out, pos, C_DESCRIPTION);
  pos = putText(out, pos, b, at + 6, from, (flags & NO_DESCRIPTION) !== 0);
  from += inRecord(u16(b, at + 6));
  pos = putFixed(out, pos, C_TYPE);
  pos = putText(out, pos, b, at + 8, from, (flags & NO_TYPE) !== 0);
  from += inRecord(u16(b, at + 8));
  pos = putFixed(out, pos, C_AVAILABILITY);
  pos = putFixed(out, pos, (flags & AVAILABLE) !== 0 ? C_TRUE : C_FALSE);
  pos = putFixed(out, pos, C_FREE);
  pos = putFixed(out, pos, (flags & FREE) !== 0 ? C_TRUE : C_FALSE);
  pos = putFixed(out, pos, C_IMAGE);
  const lat = from;
  const lng = lat + b[at + 2];
  const imageAt = lng + b[at + 3];
  if (image !== null) {
    pos = putFixed(out, pos, image);
  } else if ((flags & IMAGE_NULL) !== 0) {
    pos = putFixed(out, pos, C_NULL);
  } else {
    pos = putFixed(out, pos, prefix);
    pos = copy(out, pos, b, imageAt, imageAt + u16(b, at + 10));
    out[pos++] = QUOTE;
  }
  pos = putFixed(out, pos, C_LAT);
  pos = copy(out, pos, b, lat, lng);
  pos = putFixed(out, pos, C_LNG);
  pos = copy(out, pos, b, lng, imageAt);
  return putFixed(out, pos, C_END);
}

/** Writes a raw record's text into `out` at `pos`; answers the position past it. */
function writeRawText(
  out: Uint8Array,
  pos: number,
  b: Uint8Array,
  at: number,
  image: Uint8Array,
): number {
  const headLength = u32(b, at);
  const imageLength = u32(b, at + 4);
  const tailLength = u32(b, at + 8);
  const head = at + RAW_HEADER;
  pos = copy(out, pos, b, head, head + headLength);
  pos = putFixed(out, pos, image);
  const tail = head + headLength + (imageLength === NO_IMAGE ? 0 : imageLength);
  return copy(out, pos, b, tail, tail + tailLength);
}

function growable(bytes: number, max: number): SharedArrayBuffer {
  return new SharedArrayBuffer(bytes, { maxByteLength: max });
}

/**
 * Every place's JSON parts (head, image file name, tail) in one block of memory that the
 * server's threads share, found by seq. Parts in the form the server writes are kept as their
 * values alone (the id as its 16 bytes), less than half their text, and written back around
 * the fixed text between them; others are kept as they came. A change appends a new record and
 * moves the place's offset in one atomic write, so a thread reading meanwhile sees the old
 * record or the new one, both whole; only the main thread writes. Old records stay until the
 * server restarts.
 */
export class PlaceTexts {
  private readonly view: DataView;
  private readonly offsets: Int32Array;
  /** Next free byte; the first record starts past the unused offset 0. */
  private end = 4;
  /** The records of the answer being joined, by their place in it. */
  private found = new Int32Array(64);
  /** The image URL's opening as JSON, for the base it was last asked for. */
  private prefixBase = '';
  private prefix = bytesOf('"');
  private fixed: Uint8Array = new Uint8Array(0);
  /** Texts held once, by their JSON content, at their offsets. */
  private readonly interned = new Map<string, number>();

  constructor(readonly memory: PlaceTextsMemory) {
    // Views without a length follow the buffers as they grow.
    this.view = new DataView(memory.bytes);
    this.offsets = new Int32Array(memory.offsets);
  }

  static create(bytes = 1 << 20, seqs = 1 << 16): PlaceTexts {
    return new PlaceTexts({
      bytes: growable(bytes, MAX_BYTES),
      offsets: growable(seqs * 4, MAX_SEQS * 4),
    });
  }

  /** Whether the texts hold every place as it is stored. */
  get current(): boolean {
    return Atomics.load(this.offsets, 0) !== STALE;
  }

  /** Bytes the records take now. */
  get size(): number {
    return this.end;
  }

  /** Marks the texts as behind the rows, for good: searches read the file from then on. */
  abandon(): void {
    Atomics.store(this.offsets, 0, STALE);
  }

  /** Sets the place's parts; answers false, and abandons the texts, when they cannot grow. */
  set(seq: number, head: string, image: string | null, tail: string): boolean {
    if (!this.current) return false;
    const values = readValues(head, tail);
    // UTF-8 takes at most 3 bytes a UTF-16 unit; the texts held once are parts of the head.
    const need = 64 + 6 * (head.length + (image?.length ?? 0) + tail.length);
    try {
      this.reserve(this.memory.bytes, this.end + need + 4, MAX_BYTES);
      this.reserve(this.memory.offsets, (seq + 1) * 4, MAX_SEQS * 4);
    } catch {
      this.abandon();
      return false;
    }
    const held = values === null ? null : this.hold(values);
    const at = this.end;
    const stored = values === null ? -1 : this.writeValues(at, values, image, held!);
    const offset = stored < 0 ? -at : at;
    if (stored < 0) this.writeRaw(at, head, image, tail);
    Atomics.store(this.offsets, seq, offset);
    return true;
  }

  /**
   * The places' JSON array in the order of `seqs`, each image URL under `imageBaseUrl`; null
   * when one of them is not held.
   */
  join(seqs: number[], imageBaseUrl: string): Uint8Array | null {
    const count = seqs.length;
    if (this.found.length < count) this.found = new Int32Array(count);
    const { found, offsets } = this;
    const prefix = this.prefixFor(imageBaseUrl);
    // Each offset is read once: a record swapped meanwhile must not change the size midway.
    let escaped: Map<number, Uint8Array> | null = null;
    let total = 2 + Math.max(0, count - 1);
    for (let i = 0; i < count; i++) {
      const seq = seqs[i];
      const at = seq < offsets.length ? Atomics.load(offsets, seq) : 0;
      if (at === 0) return null;
      found[i] = at;
    }
    // Read after the offsets, so that it holds every record they point to.
    const b = this.records();
    for (let i = 0; i < count; i++) {
      const at = found[i];
      const image = this.escapedImage(b, at, imageBaseUrl);
      if (image !== null) (escaped ??= new Map()).set(i, image);
      total += at < 0 ? rawLength(b, -at, image!) : textLength(b, at, prefix, image);
    }
    const out = new Uint8Array(total);
    let pos = 0;
    out[pos++] = 91; // [
    for (let i = 0; i < count; i++) {
      if (i > 0) out[pos++] = COMMA;
      const at = found[i];
      pos =
        at < 0
          ? writeRawText(out, pos, b, -at, escaped!.get(i)!)
          : writeText(out, pos, b, at, prefix, escaped?.get(i) ?? null);
    }
    out[pos++] = 93; // ]
    return out;
  }

  /** Writes the values' record at `at`; answers its length, or -1 when they do not fit one. */
  /**
   * The offsets of the name, description and type where each is held once (0 where it is kept
   * in the record), writing the ones not held yet.
   */
  private hold(values: Values): [number, number, number] {
    return [this.held(values.name), this.held(values.description), this.held(values.type)];
  }

  private held(text: string | null): number {
    if (text === null || text.length < MIN_INTERNED_BYTES) return 0;
    const known = this.interned.get(text);
    if (known !== undefined) return known;
    if (this.interned.size >= MAX_INTERNED) return 0;
    const at = this.end;
    const { written } = encoder.encodeInto(text, this.records().subarray(at + 2));
    if (written >= INTERNED) return 0;
    this.view.setUint16(at, written, true);
    this.end = (at + 2 + written + 3) & ~3;
    // A copy of the key: a slice of the head would keep the whole head alive.
    this.interned.set(decoder.decode(encoder.encode(text)), at);
    return at;
  }

  private writeValues(
    at: number,
    values: Values,
    image: string | null,
    held: [number, number, number],
  ): number {
    const packed = UUID.test(values.id);
    const flags =
      (values.availability ? AVAILABLE : 0) |
      (values.free ? FREE : 0) |
      (values.name === null ? NO_NAME : 0) |
      (values.description === null ? NO_DESCRIPTION : 0) |
      (values.type === null ? NO_TYPE : 0) |
      (image === null ? IMAGE_NULL : 0) |
      (packed ? PACKED_ID : 0) |
      (image !== null && !PLAIN.test(image) ? ESCAPED_IMAGE : 0);
    let pos = at + HEADER;
    const { view } = this;
    const bytes = this.records();
    const write = (text: string | null) => {
      if (text === null) return 0;
      const { written } = encoder.encodeInto(text, bytes.subarray(pos));
      pos += written;
      return written;
    };
    let idLength = 16;
    if (packed) {
      const { id } = values;
      for (let i = 0; i < id.length; i += 2) {
        if (id.charCodeAt(i) === 45) i++; // -
        bytes[pos++] = (hexValue(id.charCodeAt(i)) << 4) | hexValue(id.charCodeAt(i + 1));
      }
    } else {
      idLength = write(values.id);
    }
    /** A text held once takes the place of its offset; its length says so. */
    const text = (value: string | null, offset: number) => {
      if (offset === 0) return write(value);
      view.setUint32(pos, offset, true);
      pos += 4;
      return INTERNED;
    };
    const nameLength = text(values.name, held[0]);
    const descriptionLength = text(values.description, held[1]);
    const typeLength = text(values.type, held[2]);
    const latLength = write(values.lat);
    const lngLength = write(values.lng);
    const imageLength = write(image);
    if (Math.max(idLength, latLength, lngLength) > 0xff) return -1;
    if (Math.max(nameLength, descriptionLength, typeLength) > INTERNED) return -1;
    if (imageLength > 0xffff) return -1;
    const inline = [nameLength, descriptionLength, typeLength];
    if (inline.some((length, i) => length === INTERNED && held[i] === 0)) return -1;
    view.setUint8(at, flags);
    view.setUint8(at + 1, idLength);
    view.setUint8(at + 2, latLength);
    view.setUint8(at + 3, lngLength);
    view.setUint16(at + 4, nameLength, true);
    view.setUint16(at + 6, descriptionLength, true);
    view.setUint16(at + 8, typeLength, true);
    view.setUint16(at + 10, imageLength, true);
    this.end = (pos + 3) & ~3;
    return pos - at;
  }

  private writeRaw(at: number, head: string, image: string | null, tail: string): void {
    let pos = at + RAW_HEADER;
    const write = (text: string) => {
      const { written } = encoder.encodeInto(text, this.records().subarray(pos));
      pos += written;
      return written;
    };
    this.view.setUint32(at, write(head), true);
    this.view.setUint32(at + 4, image === null ? NO_IMAGE : write(image), true);
    this.view.setUint32(at + 8, write(tail), true);
    this.end = (pos + 3) & ~3;
  }

  private prefixFor(imageBaseUrl: string): Uint8Array {
    if (imageBaseUrl !== this.prefixBase) {
      this.prefixBase = imageBaseUrl;
      this.prefix = bytesOf(JSON.stringify(imageBaseUrl).slice(0, -1));
    }
    return this.prefix;
  }

  /**
   * The records as a view of the length the buffer has now: a view that follows a growing
   * buffer is several times slower to read in a loop.
   */
  private records(): Uint8Array {
    const length = this.memory.bytes.byteLength;
    if (this.fixed.length !== length) this.fixed = new Uint8Array(this.memory.bytes, 0, length);
    return this.fixed;
  }

  /** The image URL's JSON of a record whose name JSON must escape, or of a raw record. */
  private escapedImage(b: Uint8Array, at: number, imageBaseUrl: string): Uint8Array | null {
    let from: number;
    let imageLength: number;
    if (at < 0) {
      const start = -at;
      imageLength = u32(b, start + 4);
      if (imageLength === NO_IMAGE) return C_NULL;
      from = start + RAW_HEADER + u32(b, start);
    } else {
      if ((b[at] & ESCAPED_IMAGE) === 0) return null;
      imageLength = u16(b, at + 10);
      from = valuesEnd(b, at) - imageLength;
    }
    return bytesOf(imageJson(decoder.decode(b.slice(from, from + imageLength)), imageBaseUrl));
  }

  private reserve(buffer: SharedArrayBuffer, bytes: number, max: number): void {
    if (buffer.byteLength >= bytes) return;
    if (bytes > max) throw new RangeError('the place texts are full');
    buffer.grow(Math.min(max, Math.max(bytes, buffer.byteLength * 2)));
  }
}
