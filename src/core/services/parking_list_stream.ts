import { Parking } from '@/models/parking';
import { isJsonObject, jsonDecode } from '@/platform/json';

// Where one parking object ends and the next begins in the backend's compact list.
const BETWEEN_OBJECTS = '},{';

/**
 * Reads a parking list's UTF-8 body into parkings while its bytes still arrive, so that little is
 * left to do once the last one comes. The text is cut at commas that seem to stand between two
 * elements, and each run of elements is read by the same JSON reader inside brackets. Runs that
 * each read as a non-empty array join into the array the whole text is, wherever the cuts fell;
 * so this never reads a list the whole-body reading would not read the same way. Anything else
 * (a bad byte, a cut inside a string, malformed text, an element that is no parking) makes it
 * give up, and `finish` answers null: the caller then reads the whole body as before, with the
 * error that reading gives.
 */
export class ParkingListStream {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private readonly _parkings: Parking[] = [];
  // The text after the last cut, not yet read.
  private _rest = '';
  private _cuts = 0;
  private _failed = false;

  /** Takes the next bytes of the body. */
  push(bytes: Uint8Array): void {
    if (this._failed) return;
    let text: string;
    try {
      text = this._rest + this._decoder.decode(bytes, { stream: true });
    } catch {
      return this._fail();
    }
    const between = text.lastIndexOf(BETWEEN_OBJECTS);
    if (between < 0) {
      this._rest = text;
      return;
    }
    // The first run still holds the text's own opening bracket.
    const run = text.slice(0, between + 1);
    this._read(this._cuts === 0 ? `${run}]` : `[${run}]`);
    this._cuts++;
    this._rest = this._failed ? '' : text.slice(between + 2);
  }

  /**
   * The parkings read so far, in list order: a prefix of what `finish` will answer, unless the
   * stream gives up (then nothing). The array itself, which later pieces add to.
   */
  get readSoFar(): readonly Parking[] {
    return this._parkings;
  }

  /** The parkings of the whole body, or null when it must be read whole instead. */
  finish(): Parking[] | null {
    if (this._failed) return null;
    let text: string;
    try {
      text = this._rest + this._decoder.decode();
    } catch {
      this._fail();
      return null;
    }
    this._rest = '';
    // The last run brings the text's closing bracket and whatever follows it.
    this._read(this._cuts === 0 ? text : `[${text}`, this._cuts === 0);
    return this._failed ? null : this._parkings;
  }

  /** Reads one run; only the whole text may be an empty array. */
  private _read(text: string, mayBeEmpty = false): void {
    try {
      const elements = jsonDecode(text);
      if (!Array.isArray(elements) || (elements.length === 0 && !mayBeEmpty)) return this._fail();
      for (const element of elements) {
        if (!isJsonObject(element)) return this._fail();
        this._parkings.push(Parking.fromJson(element));
      }
    } catch {
      this._fail();
    }
  }

  private _fail(): void {
    this._failed = true;
    this._rest = '';
    this._parkings.length = 0;
  }
}
