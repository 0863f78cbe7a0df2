/** Text that does not have the form it must have: malformed JSON, bytes invalid in their charset, a bad number or date. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
