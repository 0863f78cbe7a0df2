/** One part of a multipart/form-data body. */
export interface MultipartPart {
  /** Header names lower-cased. */
  headers: Record<string, string>;
  /** The form field name from Content-Disposition. */
  name: string | undefined;
  /** The file name from Content-Disposition, as written (escapes kept). */
  filename: string | undefined;
  contentType: string | undefined;
  data: Buffer;
}

/**
 * Splits a multipart/form-data body into its parts, strictly: a body that does not follow the
 * boundary framing (CRLFs, closing delimiter) throws, so a test sees framing faults.
 */
export function parseMultipart(body: Uint8Array, contentType: string | undefined): MultipartPart[] {
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!/^multipart\/form-data\s*;/i.test(contentType ?? '') || match === null) {
    throw new Error(`Not a multipart/form-data type with a boundary: ${contentType}`);
  }
  const buffer = Buffer.from(body);
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  if (buffer.indexOf(delimiter) !== 0) throw new Error('The body does not start with the boundary');
  const parts: MultipartPart[] = [];
  let at = delimiter.length;
  for (;;) {
    const after = buffer.subarray(at, at + 2).toString('latin1');
    if (after === '--') {
      if (buffer.subarray(at + 2).toString('latin1') !== '\r\n') {
        throw new Error('Bytes after the closing boundary');
      }
      return parts;
    }
    if (after !== '\r\n') throw new Error(`Expected CRLF after the boundary at ${at}`);
    const headersEnd = buffer.indexOf('\r\n\r\n', at + 2);
    if (headersEnd < 0) throw new Error('A part without the end of its headers');
    const headers: Record<string, string> = {};
    for (const line of buffer
      .subarray(at + 2, headersEnd)
      .toString('utf8')
      .split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon < 0) throw new Error(`A malformed part header: ${line}`);
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const next = buffer.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd + 4);
    if (next < 0) throw new Error('A part without a closing boundary');
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      headers,
      name: /;\s*name="([^"]*)"/.exec(disposition)?.[1],
      filename: /;\s*filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: headers['content-type'],
      data: buffer.subarray(headersEnd + 4, next),
    });
    at = next + 2 + delimiter.length;
  }
}
