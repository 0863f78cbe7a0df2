import { imageJson } from '../http/parking_json';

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
/** A record's lengths come first: the head's, the image name's, the tail's. */
const HEADER = 12;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const NULL = encoder.encode('null');
const OPEN = encoder.encode('[');
const COMMA = encoder.encode(',');
const CLOSE = encoder.encode(']');

function growable(bytes: number, max: number): SharedArrayBuffer {
  return new SharedArrayBuffer(bytes, { maxByteLength: max });
}

/**
 * Every place's JSON parts (head, image file name, tail) in one block of memory that the
 * server's threads share, found by seq. A change appends a new record and moves the place's
 * offset in one atomic write, so a thread reading meanwhile sees the old record or the new one,
 * both whole; only the main thread writes. Old records stay until the server restarts.
 */
export class PlaceTexts {
  private readonly bytes: Uint8Array;
  private readonly lengths: DataView;
  private readonly offsets: Int32Array;
  /** Next free byte; the first record starts past the unused offset 0. */
  private end = 4;

  constructor(readonly memory: PlaceTextsMemory) {
    // Views without a length follow the buffers as they grow.
    this.bytes = new Uint8Array(memory.bytes);
    this.lengths = new DataView(memory.bytes);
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

  /** Marks the texts as behind the rows, for good: searches read the file from then on. */
  abandon(): void {
    Atomics.store(this.offsets, 0, STALE);
  }

  /** Sets the place's parts; answers false, and abandons the texts, when they cannot grow. */
  set(seq: number, head: string, image: string | null, tail: string): boolean {
    if (!this.current) return false;
    const need = HEADER + 3 * (head.length + (image?.length ?? 0) + tail.length);
    try {
      this.reserve(this.memory.bytes, this.end + need + 4, MAX_BYTES);
      this.reserve(this.memory.offsets, (seq + 1) * 4, MAX_SEQS * 4);
    } catch {
      this.abandon();
      return false;
    }
    const at = this.end;
    let pos = at + HEADER;
    const write = (text: string) => {
      const { written } = encoder.encodeInto(text, this.bytes.subarray(pos));
      pos += written;
      return written;
    };
    this.lengths.setUint32(at, write(head), true);
    this.lengths.setUint32(at + 4, image === null ? 0xffffffff : write(image), true);
    this.lengths.setUint32(at + 8, write(tail), true);
    this.end = (pos + 3) & ~3;
    Atomics.store(this.offsets, seq, at);
    return true;
  }

  /**
   * The places' JSON array in the order of `seqs`, each image URL under `imageBaseUrl`; null
   * when one of them is not held.
   */
  join(seqs: number[], imageBaseUrl: string): Uint8Array | null {
    const parts: Uint8Array[] = [OPEN];
    for (let i = 0; i < seqs.length; i++) {
      const seq = seqs[i];
      const at = seq < this.offsets.length ? Atomics.load(this.offsets, seq) : 0;
      if (at === 0) return null;
      const headLength = this.lengths.getUint32(at, true);
      const imageLength = this.lengths.getUint32(at + 4, true);
      const tailLength = this.lengths.getUint32(at + 8, true);
      let pos = at + HEADER;
      if (i > 0) parts.push(COMMA);
      parts.push(this.bytes.subarray(pos, (pos += headLength)));
      if (imageLength === 0xffffffff) {
        parts.push(NULL);
      } else {
        const image = decoder.decode(this.bytes.slice(pos, (pos += imageLength)));
        parts.push(encoder.encode(imageJson(image, imageBaseUrl)));
      }
      parts.push(this.bytes.subarray(pos, pos + tailLength));
    }
    parts.push(CLOSE);
    let total = 0;
    for (const part of parts) total += part.length;
    const out = new Uint8Array(total);
    let pos = 0;
    for (const part of parts) {
      out.set(part, pos);
      pos += part.length;
    }
    return out;
  }

  private reserve(buffer: SharedArrayBuffer, bytes: number, max: number): void {
    if (buffer.byteLength >= bytes) return;
    if (bytes > max) throw new RangeError('the place texts are full');
    buffer.grow(Math.min(max, Math.max(bytes, buffer.byteLength * 2)));
  }
}
