/**
 * The real-number text form: the shortest decimal that reads back to the same double, with at
 * least one digit after the point (9.0, 38.7634), exponent form only below 1e-6 (1e-7).
 */
export function realToText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // String() switches to exponent form from 1e21 up; the text form keeps it for tiny values only,
  // so the shortest digits are written out in full (1e21 is 1000000000000000000000.0).
  const large = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(text);
  if (large !== null) {
    const [, sign, lead, rest = '', exponent] = large;
    return `${sign}${lead}${rest.padEnd(Number(exponent), '0')}.0`;
  }
  return /[.eEIN]/.test(text) ? text : `${text}.0`;
}
