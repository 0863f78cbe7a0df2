import {
  JsonTypeError,
  jsonToText,
  jsonTypeName,
  type JsonObject,
  type JsonValue,
} from '@/platform/json';
import { DateTime } from '@/swagger/date_time';

// Every record is one field table: `new RecordTable('Name', { key: kind.text, ... })` in key
// order, and a class `extends recordClass(TABLE)` that adds only its static `fromJson`. The table
// alone decides what `fromJson` reads, what `toJson` writes and what `toString` prints.

/**
 * What `toJson` returns and `serialize` writes: JSON values, with records in place of their
 * objects (a `User`'s `home` is the `GeoPoint` itself), written through their own `toJson`.
 */
export type Serializable = JsonValue | ApiRecord | Serializable[] | Map<string, Serializable>;

/** A record of the REST API. */
export interface ApiRecord {
  /** Every key of the record, in field order; nested records are left as records. */
  toJson(): Map<string, Serializable>;
  toString(): string;
}

/** Whether a value is a record (anything with a `toJson`). */
export function isApiRecord(value: unknown): value is ApiRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJson?: unknown }).toJson === 'function'
  );
}

/** The object a record reads from: a JSON object, or null for a record of initial values. */
export function objectOrNull(json: JsonValue | undefined, record: string): JsonObject | null {
  if (json === null || json instanceof Map) return json;
  throw new JsonTypeError(`${record}: expected an object or null, got ${jsonTypeName(json)}`);
}

/** Reads each element of a JSON array (or null, an empty list) as a record. */
export function readList<T>(
  json: JsonValue,
  record: string,
  fromJson: (json: JsonValue) => T,
): T[] {
  if (json === null) return [];
  if (!Array.isArray(json)) {
    throw new JsonTypeError(`${record} list: expected an array or null, got ${jsonTypeName(json)}`);
  }
  return json.map(fromJson);
}

/** How a field of one kind starts, is read from its key and is written by `toJson`. */
export interface FieldKind<T> {
  /** Whether a new record holds a new empty list here; otherwise the field starts absent. */
  readonly startsEmpty: boolean;
  /** Reads the key's JSON value (undefined for a missing key); a misfit throws, naming the record. */
  read(value: JsonValue | undefined, name: string, key: string): T;
  /** The value as `toJson` places it. */
  write(value: T): Serializable;
}

/** A record's fields in order, each key both the field name and the JSON key. */
export type Fields = Readonly<Record<string, FieldKind<unknown>>>;

/** The instance fields that a field table gives a record, such as `email: string | undefined`. */
export type FieldValues<F extends Fields> = {
  -readonly [K in keyof F]: F[K] extends FieldKind<infer T> ? T : never;
};

function wrongType(
  name: string,
  key: string,
  expected: string,
  value: JsonValue | undefined,
): never {
  throw new JsonTypeError(`${name}.${key}: expected ${expected}, got ${jsonTypeName(value)}`);
}

function orNull(value: Serializable | undefined): Serializable {
  return value ?? null;
}

/** A date-time as written by `toJson`: UTC ISO 8601, or the empty text when absent. */
export function writeDateTime(value: DateTime | undefined): string {
  return value === undefined ? '' : value.toUtc().toIso8601String();
}

// A field that a missing key or null leaves absent; `accept` gives undefined for a misfit.
function optional<T>(
  expected: string,
  accept: (value: JsonValue) => T | undefined,
  write: (value: T | undefined) => Serializable,
): FieldKind<T | undefined> {
  return {
    startsEmpty: false,
    read(value, name, key) {
      if (value === undefined || value === null) return undefined;
      const accepted = accept(value);
      return accepted === undefined ? wrongType(name, key, expected, value) : accepted;
    },
    write,
  };
}

function requiredArray(value: JsonValue | undefined, name: string, key: string): JsonValue[] {
  if (Array.isArray(value)) return value;
  return wrongType(name, key, 'an array', value);
}

const text = optional('a text', (value) => (typeof value === 'string' ? value : undefined), orNull);

const boolean = optional(
  'a boolean',
  (value) => (typeof value === 'boolean' ? value : undefined),
  orNull,
);

// Any JSON number, made a real (7 becomes 7.0).
const real = optional(
  'a number',
  (value) =>
    typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : undefined,
  orNull,
);

// Kept as it came, so an integer stays an integer.
const number = optional(
  'a number',
  (value) => (typeof value === 'number' || typeof value === 'bigint' ? value : undefined),
  orNull,
);

// A text by the ISO 8601 grammar (one that does not match is a FormatError); absent writes "".
const dateTime = optional(
  'a date-time text',
  (value) => (typeof value === 'string' ? DateTime.parse(value) : undefined),
  writeDateTime,
);

// The key is required; each element is a text or null.
const textList: FieldKind<(string | null)[]> = {
  startsEmpty: true,
  read: (value, name, key) =>
    requiredArray(value, name, key).map((element) => {
      if (element === null || typeof element === 'string') return element;
      return wrongType(name, key, 'texts', element);
    }),
  write: orNull,
};

// The key is required; the elements are kept as they are. A new record holds it absent, or
// (`anyListStartingEmpty`) empty.
const readAnyList = (value: JsonValue | undefined, name: string, key: string): JsonValue[] => [
  ...requiredArray(value, name, key),
];
const anyList: FieldKind<JsonValue[] | undefined> = {
  startsEmpty: false,
  read: readAnyList,
  write: orNull,
};
const anyListStartingEmpty: FieldKind<JsonValue[]> = {
  startsEmpty: true,
  read: readAnyList,
  write: orNull,
};

// Any JSON value, unchanged; a missing key is absent.
const any: FieldKind<JsonValue | undefined> = {
  startsEmpty: false,
  read: (value) => value,
  write: orNull,
};

// A nested record (a point, an id): always made, from an object, null or a missing key.
function record<T extends ApiRecord>(type: {
  fromJson(json: JsonValue): T;
}): FieldKind<T | undefined> {
  return {
    startsEmpty: false,
    read(value, name, key) {
      if (value === undefined || value === null) return type.fromJson(null);
      if (value instanceof Map) return type.fromJson(value);
      return wrongType(name, key, 'an object', value);
    },
    write: orNull,
  };
}

// A list of records: a missing key or null is an empty list.
function recordList<T extends ApiRecord>(type: {
  listFromJson(json: JsonValue): T[];
}): FieldKind<T[]> {
  return {
    startsEmpty: true,
    read(value, name, key) {
      if (value === undefined || value === null) return [];
      if (Array.isArray(value)) return type.listFromJson(value);
      return wrongType(name, key, 'an array', value);
    },
    write: orNull,
  };
}

/** The kinds of field that records' tables are written in; `record(GeoPoint)` nests one. */
export const kind = {
  text,
  boolean,
  real,
  number,
  dateTime,
  textList,
  anyList,
  anyListStartingEmpty,
  any,
  record,
  recordList,
};

/** The default text form of a field value: absent as "null", numbers as JSON, lists in brackets. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) {
    const entries = [...value].map(([key, member]) => `${key}: ${valueText(member)}`);
    return `{${entries.join(', ')}}`;
  }
  if (isApiRecord(value) || value instanceof DateTime) return value.toString();
  return jsonToText(value as JsonValue);
}

type FieldHolder = Record<string, unknown>;

/** A record's name and field table, and the reading, writing and printing that follow from it. */
export class RecordTable<F extends Fields> {
  // Worked out once, so that making, reading and writing a record walk plain arrays.
  private readonly keys: string[];
  private readonly kinds: FieldKind<unknown>[];
  private readonly absentFields: FieldHolder;
  private readonly listKeys: string[];

  constructor(
    readonly name: string,
    readonly fields: F,
  ) {
    this.keys = Object.keys(fields);
    this.kinds = Object.values(fields);
    this.absentFields = Object.fromEntries(this.keys.map((key) => [key, undefined]));
    this.listKeys = this.keys.filter((key) => fields[key].startsEmpty);
  }

  /** The same fields in the same order without `dropped`, for a request record. */
  without<K extends keyof F & string>(name: string, ...dropped: K[]): RecordTable<Omit<F, K>> {
    const kept = Object.entries(this.fields).filter(([key]) => !dropped.includes(key as K));
    return new RecordTable(name, Object.fromEntries(kept) as Omit<F, K>);
  }

  /** Gives a new record its initial values, every field in table order. */
  initialise(record: FieldValues<F>): void {
    // Copying a template of absent fields beats a store per field; lists are new per record.
    const holder = Object.assign(record, this.absentFields) as FieldHolder;
    for (const key of this.listKeys) holder[key] = [];
  }

  /** Fills a new record from a JSON object, field by field in order; null leaves it as it is. */
  read<R extends FieldValues<F>>(record: R, json: JsonValue): R {
    const object = objectOrNull(json, this.name);
    if (object === null) return record;
    const holder = record as FieldHolder;
    for (let i = 0; i < this.keys.length; i++) {
      const key = this.keys[i];
      holder[key] = this.kinds[i].read(object.get(key), this.name, key);
    }
    return record;
  }

  /** Every key of the table in order, none left out for an absent value. */
  write(record: FieldValues<F>): Map<string, Serializable> {
    const holder = record as FieldHolder;
    const json = new Map<string, Serializable>();
    for (let i = 0; i < this.keys.length; i++) {
      const key = this.keys[i];
      json.set(key, this.kinds[i].write(holder[key]));
    }
    return json;
  }

  /** The text form: GeoPoint[lat=1.5, lng=2, ]. */
  text(record: FieldValues<F>): string {
    const holder = record as FieldHolder;
    let text = `${this.name}[`;
    for (const key of this.keys) text += `${key}=${valueText(holder[key])}, `;
    return `${text}]`;
  }
}

/**
 * The base class of a record: it starts with its table's initial values and writes and prints
 * itself by the table. The record adds its static `fromJson` (`TABLE.read(new Record(), json)`).
 */
export function recordClass<F extends Fields>(
  table: RecordTable<F>,
): new () => ApiRecord & FieldValues<F> {
  return class implements ApiRecord {
    constructor() {
      table.initialise(this as unknown as FieldValues<F>);
    }

    toJson(): Map<string, Serializable> {
      return table.write(this as unknown as FieldValues<F>);
    }

    toString(): string {
      return table.text(this as unknown as FieldValues<F>);
    }
  } as unknown as new () => ApiRecord & FieldValues<F>;
}
