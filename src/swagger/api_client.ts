import { httpGet, httpPost, type HttpResponse } from '@/platform/http';
import { jsonDecode, jsonEncode, jsonToText, type JsonValue } from '@/platform/json';
import { FormatError } from '@/platform/format_error';
import { settings } from '@/platform/settings';
import { ApiException, isExceptionKind } from './api_exception';
import type { Authentication } from './auth/authentication';
import { Credentials } from './model/credentials';
import { GeoPoint } from './model/geo_point';
import { InlineResponse200 } from './model/inline_response200';
import { InlineResponse2001 } from './model/inline_response2001';
import { InlineResponse2002 } from './model/inline_response2002';
import { InlineResponse2003 } from './model/inline_response2003';
import { InlineResponse2004 } from './model/inline_response2004';
import { InlineResponse2005 } from './model/inline_response2005';
import { InlineResponse2006 } from './model/inline_response2006';
import { InlineResponse2007 } from './model/inline_response2007';
import { Message } from './model/message';
import { $NewMessage } from './model/new_message';
import { $NewParking } from './model/new_parking';
import { $NewProblem } from './model/new_problem';
import { $NewUser } from './model/new_user';
import { ObjectID } from './model/object_id';
import { Parking } from './model/parking';
import { Problem } from './model/problem';
import { isApiRecord, type ApiRecord, type Serializable } from './model/record';
import { User } from './model/user';
import { XAny } from './model/x_any';

/** One query parameter of a request; a parameter without a value is left out of the URL. */
export class QueryParam {
  constructor(
    readonly name: string,
    readonly value: string | null | undefined,
  ) {}
}

/** The HTTP client an `ApiClient` sends with. */
export interface HttpClient {
  get(url: string, headers: Record<string, string>): Promise<HttpResponse>;
  /** Sends `body` as it is, in the charset of the Content-Type (UTF-8 when it names none). */
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse>;
}

/** The methods an operation sends with. */
export type HttpMethod = 'GET' | 'POST';

/** What `deserialize` gives: a text, integer, boolean, real, record, or a list or map of them. */
export type ApiValue = string | bigint | boolean | number | ApiRecord | ApiValue[] | ApiValueMap;
export type ApiValueMap = Map<string, ApiValue>;

// The records that `_deserialize` makes by their type names.
const RECORDS = new Map<string, (json: JsonValue) => ApiRecord>(
  Object.entries({
    $NewMessage: $NewMessage.fromJson,
    $NewParking: $NewParking.fromJson,
    $NewProblem: $NewProblem.fromJson,
    $NewUser: $NewUser.fromJson,
    Credentials: Credentials.fromJson,
    GeoPoint: GeoPoint.fromJson,
    InlineResponse200: InlineResponse200.fromJson,
    InlineResponse2001: InlineResponse2001.fromJson,
    InlineResponse2002: InlineResponse2002.fromJson,
    InlineResponse2003: InlineResponse2003.fromJson,
    InlineResponse2004: InlineResponse2004.fromJson,
    InlineResponse2005: InlineResponse2005.fromJson,
    InlineResponse2006: InlineResponse2006.fromJson,
    InlineResponse2007: InlineResponse2007.fromJson,
    Message: Message.fromJson,
    ObjectID: ObjectID.fromJson,
    Parking: Parking.fromJson,
    Problem: Problem.fromJson,
    User: User.fromJson,
    XAny: XAny.fromJson,
  }),
);

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The REST API client: builds requests from an operation's parts and reads replies into records. */
export class ApiClient {
  /** Prefix of every request URL. */
  readonly basePath: string;
  /** Sends every request; never closed. */
  readonly client: HttpClient;
  /** Headers added to every request. */
  readonly defaultHeaders = new Map<string, string>();
  /** The credentials operations can name. */
  readonly authentications = new Map<string, Authentication>();
  readonly listTypePattern = /^List<(.*)>$/;
  readonly mapTypePattern = /^Map<String,(.*)>$/;

  /** A client of the configured REST API; `basePath` and `client` can be given for tests. */
  constructor(options: { basePath?: string; client?: HttpClient } = {}) {
    this.basePath = options.basePath ?? settings.apiBasePath;
    this.client = options.client ?? { get: httpGet, post: httpPost };
  }

  /**
   * Sends an operation's request and completes with the whole reply, whatever its status.
   * `headerParams` is changed: it receives the default headers and the Content-Type. Neither
   * `body` nor `formParams` travels with a GET, a multipart form included: fetch refuses a GET
   * with a body, and no operation prepares one. A POST sends `body`, which must be the text
   * its operation wrote.
   */
  async invokeAPI(
    path: string,
    queryParams: QueryParam[],
    body: unknown,
    headerParams: Map<string, string>,
    formParams: Map<string, string>,
    contentType: string,
    authNames: string[],
    method: HttpMethod = 'GET',
  ): Promise<HttpResponse> {
    this._updateParamsForAuth(authNames, queryParams, headerParams);

    // Names and values are percent-encoded, so a value holding "&" or "=" cannot add parameters.
    const query = queryParams
      .filter((param) => param.value !== undefined && param.value !== null)
      .map((param) => `${encodeURIComponent(param.name)}=${encodeURIComponent(param.value!)}`);
    const url = this.basePath + path + (query.length > 0 ? `?${query.join('&')}` : '');

    for (const [name, value] of this.defaultHeaders) setHeader(headerParams, name, value);
    setHeader(headerParams, 'Content-Type', contentType);

    const headers = Object.fromEntries(headerParams);
    if (method === 'GET') return this.client.get(url, headers);
    if (typeof body !== 'string') throw new TypeError('A POST needs the text of its body');
    return this.client.post(url, body, headers);
  }

  /** The JSON text of a value, records written through their `toJson`; absent gives "". */
  serialize(value: Serializable | undefined): string {
    if (value === undefined) return '';
    return jsonEncode(toJsonValue(value));
  }

  /**
   * Reads a reply text as the type that `targetType` names (blanks in the name are ignored).
   * "String" gives the text itself, unparsed; malformed JSON throws the reader's format error.
   */
  deserialize(jsonText: string, targetType: string): ApiValue {
    const type = targetType.replaceAll(' ', '');
    if (type === 'String') return jsonText;
    return this._deserialize(jsonDecode(jsonText), type);
  }

  /**
   * Converts a parsed JSON value to the named type. A failure of the exception kind on the way
   * (a bad number or date-time, a nested ApiException) becomes ApiException 500; one of the
   * error kind (a value of the wrong JSON type) passes through as it is.
   */
  _deserialize(value: JsonValue, targetType: string): ApiValue {
    try {
      switch (targetType) {
        case 'String':
          return jsonToText(value);
        case 'int':
          return typeof value === 'bigint' ? value : parseInteger(jsonToText(value));
        case 'bool':
          return typeof value === 'boolean' ? value : jsonToText(value).toLowerCase() === 'true';
        case 'double':
          return typeof value === 'number' ? value : parseReal(jsonToText(value));
      }
      const fromJson = RECORDS.get(targetType);
      if (fromJson !== undefined) return fromJson(value);
      if (Array.isArray(value)) {
        const match = this.listTypePattern.exec(targetType);
        if (match !== null) return value.map((element) => this._deserialize(element, match[1]));
      }
      if (value instanceof Map) {
        const match = this.mapTypePattern.exec(targetType);
        if (match !== null) {
          const result: ApiValueMap = new Map();
          for (const [key, member] of value) result.set(key, this._deserialize(member, match[1]));
          return result;
        }
      }
    } catch (failure) {
      if (!isExceptionKind(failure)) throw failure;
      throw new ApiException(500, 'Exception during deserialization.', failure, failure.stack);
    }
    // Outside the guard: not wrapped here, only by an enclosing list or map conversion.
    throw new ApiException(500, 'Could not find a suitable class for deserialization');
  }

  /** Applies the named credentials to the request; a name with none registered fails at once. */
  _updateParamsForAuth(
    authNames: string[],
    queryParams: QueryParam[],
    headerParams: Map<string, string>,
  ): void {
    for (const name of authNames) {
      const auth = this.authentications.get(name);
      // An argument error (the error kind): the operation itself names a credential that is not there.
      if (auth === undefined) throw new RangeError(`Authentication undefined: ${name}`);
      auth.applyToParams(queryParams, headerParams);
    }
  }
}

let shared: ApiClient | undefined;

/** The process-wide client that operations use unless given another; made on first use. */
export function defaultApiClient(): ApiClient {
  shared ??= new ApiClient();
  return shared;
}

// Header names are case-insensitive: "content-type" from a caller is the same header.
function setHeader(headers: Map<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of headers.keys()) if (key.toLowerCase() === lower) headers.delete(key);
  headers.set(name, value);
}

function toJsonValue(value: Serializable): JsonValue {
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (value instanceof Map) {
    const result = new Map<string, JsonValue>();
    for (const [key, member] of value) result.set(key, toJsonValue(member));
    return result;
  }
  if (isApiRecord(value)) return toJsonValue(value.toJson());
  // Anything else is left for the JSON writer, which fails on what is no JSON value.
  return value;
}

function parseInteger(text: string): bigint {
  if (!DECIMAL_INTEGER.test(text)) throw new FormatError(`Invalid integer: ${text}`);
  return BigInt(text);
}

function parseReal(text: string): number {
  if (!DECIMAL_REAL.test(text)) throw new FormatError(`Invalid real number: ${text}`);
  return Number(text);
}
