import { FormatError } from '@/platform/format_error';

// The platform's typing says an Error's message is always a text; an ApiException's may be absent.
const ExceptionBase = Error as unknown as new (message?: string) => {
  name: string;
  message: string | undefined;
  stack?: string;
};

/**
 * The failure of the REST client and its operations: an error status (`code` and the response
 * body as `message`) or a failed decoding (code 500, a fixed message and the inner failure).
 */
export class ApiException extends ExceptionBase {
  readonly code: number;
  readonly innerException: unknown;
  /** Where `innerException` was raised. */
  readonly stackTrace: string | undefined;

  constructor(code: number, message: string | undefined);
  constructor(
    code: number,
    message: string | undefined,
    innerException: unknown,
    stackTrace: string | undefined,
  );
  constructor(
    code: number,
    message: string | undefined,
    innerException?: unknown,
    stackTrace?: string,
  ) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    // Own property even when absent, so that the prototype's empty text never shows through.
    Object.defineProperty(this, 'message', { value: message, enumerable: false, writable: false });
    this.innerException = innerException;
    this.stackTrace = stackTrace;
  }

  /** "ApiException 404: Not found", with the inner failure and its stack when there is one. */
  toString(): string {
    if (this.message === undefined) return 'ApiException';
    if (this.innerException === undefined) return `ApiException ${this.code}: ${this.message}`;
    return (
      `ApiException ${this.code}: ${this.message} ` +
      `(Inner exception: ${String(this.innerException)})\n\n${String(this.stackTrace ?? null)}`
    );
  }
}

/**
 * The client's two kinds of failure.
 *
 * The exception kind is outside input that is malformed in a way a caller can recover from:
 * a `FormatError` (malformed JSON, an integer, real or date-time text that does not read, bytes
 * invalid in their charset; the JSON reader's `JsonFormatError` is one) or an `ApiException`.
 * The deserializer wraps these into `ApiException` 500.
 *
 * The error kind is everything else, chiefly a `TypeError`: a JSON value of the wrong type for a
 * record field (`JsonTypeError`), a required list that is missing, a result of the wrong type.
 * These mean the reply does not fit the API's shape at all and pass through unwrapped. The
 * `RangeError` of an authentication name with nothing registered is of this kind too.
 */
export type ExceptionKind = FormatError | ApiException;

/** See `ExceptionKind`: the failures of the error kind that the client raises. */
export type ErrorKind = TypeError | RangeError;

/** Whether a caught failure is of the exception kind (see `ExceptionKind`). */
export function isExceptionKind(failure: unknown): failure is ExceptionKind {
  return failure instanceof FormatError || failure instanceof ApiException;
}
