import { parse as parseQuery } from 'node:querystring';

const REDACTED = '[redacted]';

/** `key`, `KEY`, `key[]`, `key[0]`, `[key]`: every way a query can name the Places key. */
function isKeyName(name: string): boolean {
  const lower = name.trim().toLowerCase();
  return lower.split('[')[0].trim() === 'key' || lower.replace(/[\s[\]]/g, '') === 'key';
}

/**
 * A request URL as the log shows it: the Places key hidden however its name is written, and any
 * value that is one of `secrets`. The query is decoded the way the routes decode it, so `%6Bey=`
 * and `key%5B%5D=` are caught as `key=` is.
 */
export function loggedUrl(url: string, secrets: readonly string[] = []): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = parseQuery(url.slice(mark + 1));
  const shown = Object.keys(query).map((name) => {
    const values = ([] as string[]).concat(query[name] ?? '');
    const secret = isKeyName(name) || values.some((value) => secrets.includes(value));
    const value = secret ? REDACTED : values.map((v) => encodeURIComponent(v)).join(',');
    return `${encodeURIComponent(name)}=${value}`;
  });
  return `${url.slice(0, mark)}?${shown.join('&')}`;
}

/**
 * Answers a function that hides every appearance of the secrets in a text (a log line), as
 * written, percent-encoded or JSON-escaped.
 */
export function secretHider(secrets: readonly (string | null)[]): (text: string) => string {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (!secret) continue;
    forms.add(secret);
    forms.add(encodeURIComponent(secret));
    forms.add(JSON.stringify(secret).slice(1, -1));
  }
  const list = [...forms].sort((a, b) => b.length - a.length);
  if (list.length === 0) return (text) => text;
  return (text) => {
    let out = text;
    for (const form of list) if (out.includes(form)) out = out.split(form).join(REDACTED);
    return out;
  };
}
