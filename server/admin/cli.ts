/**
 * The operator's command: `npm run admin -- <verb> [arguments]`. It asks the server's admin
 * surface (VELMORA_ADMIN_URL, or 127.0.0.1 at VELMORA_ADMIN_PORT) with VELMORA_ADMIN_TOKEN,
 * prints the answer as a table, and exits non-zero with the server's message on any failure.
 */

type Env = Record<string, string | undefined>;

/** A request the admin surface answers. */
interface Call {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  body?: Record<string, unknown>;
}

const segment = (text: string) => encodeURIComponent(text);

/** Each verb: its arguments as usage shows them, and the request it makes. */
const VERBS: Record<string, { usage: string; call: (args: string[]) => Call | null }> = {
  problems: { usage: 'problems', call: () => ({ method: 'GET', path: '/admin/problems' }) },
  hide: {
    usage: 'hide <place id>',
    call: ([id]) => (id ? { method: 'POST', path: `/admin/places/${segment(id)}/hide` } : null),
  },
  restore: {
    usage: 'restore <place id>',
    call: ([id]) => (id ? { method: 'POST', path: `/admin/places/${segment(id)}/restore` } : null),
  },
  'withhold-photo': {
    usage: 'withhold-photo <place id>',
    call: ([id]) => (id ? { method: 'POST', path: `/admin/photos/${segment(id)}/withhold` } : null),
  },
  'restore-photo': {
    usage: 'restore-photo <place id>',
    call: ([id]) => (id ? { method: 'POST', path: `/admin/photos/${segment(id)}/restore` } : null),
  },
  'delete-photo': {
    usage: 'delete-photo <place id>',
    call: ([id]) => (id ? { method: 'DELETE', path: `/admin/photos/${segment(id)}` } : null),
  },
  close: {
    usage: 'close <problem id>',
    call: ([id]) => (id ? { method: 'POST', path: `/admin/problems/${segment(id)}/close` } : null),
  },
  block: {
    usage: 'block <address or range> [reason]',
    call: ([cidr, ...reason]) =>
      cidr
        ? {
            method: 'POST',
            path: '/admin/blocks',
            body: { cidr, reason: reason.length > 0 ? reason.join(' ') : null },
          }
        : null,
  },
  unblock: {
    usage: 'unblock <address or range>',
    call: ([cidr]) => (cidr ? { method: 'DELETE', path: `/admin/blocks/${segment(cidr)}` } : null),
  },
  blocks: { usage: 'blocks', call: () => ({ method: 'GET', path: '/admin/blocks' }) },
};

function usage(): string {
  return [
    'usage: npm run admin -- <verb>',
    ...Object.values(VERBS).map((v) => `  ${v.usage}`),
  ].join('\n');
}

/** A cell's text: nested values as JSON, nothing for null. */
function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Rows as a table of aligned columns, under a header of their members' names. */
export function table(rows: Record<string, unknown>[]): string {
  if (rows.length === 0) return '(none)';
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const lines = [columns, ...rows.map((row) => columns.map((column) => cell(row[column])))];
  const widths = columns.map((_, i) => Math.max(...lines.map((line) => line[i].length)));
  return lines
    .map((line) =>
      line
        .map((text, i) => text.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rows an answer holds: its list, else the one record it names, else itself. */
function rowsOf(answer: unknown): Record<string, unknown>[] {
  if (!isObject(answer)) return [{ answer }];
  const members = Object.values(answer);
  if (members.length === 1 && Array.isArray(members[0])) {
    return members[0].map((row) => (isObject(row) ? row : { value: row }));
  }
  if (members.length === 1 && isObject(members[0])) return [members[0]];
  return [answer];
}

/** What the command prints and the code it exits with. */
export interface Outcome {
  code: number;
  out: string;
  err: string;
}

/** The admin surface's origin from the environment. */
export function adminOrigin(env: Env): string {
  const url = env.VELMORA_ADMIN_URL?.trim();
  if (url) return url.replace(/\/+$/, '');
  return `http://127.0.0.1:${env.VELMORA_ADMIN_PORT?.trim() || '8788'}`;
}

/** Runs one verb against the admin surface. */
export async function runAdmin(args: string[], env: Env): Promise<Outcome> {
  const [verb, ...rest] = args;
  const known = verb !== undefined && Object.hasOwn(VERBS, verb) ? VERBS[verb] : undefined;
  const call = known?.call(rest) ?? null;
  if (call === null) {
    const named = verb === undefined || known !== undefined;
    return { code: 2, out: '', err: `${named ? '' : `unknown verb: ${verb}\n`}${usage()}` };
  }
  const token = env.VELMORA_ADMIN_TOKEN?.trim();
  if (!token) return { code: 2, out: '', err: 'VELMORA_ADMIN_TOKEN is not set' };
  const origin = adminOrigin(env);
  let response: Response;
  try {
    response = await fetch(`${origin}${call.path}`, {
      method: call.method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(call.body ? { 'Content-Type': 'application/json' } : {}),
      },
      body: call.body ? JSON.stringify(call.body) : undefined,
      signal: AbortSignal.timeout(15_000),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name;
    return {
      code: 1,
      out: '',
      err: `The admin surface at ${origin} cannot be reached (${cause}); is the server running with VELMORA_ADMIN_TOKEN set?`,
    };
  }
  const text = await response.text();
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return { code: 1, out: '', err: `The admin surface answered ${response.status}, not JSON` };
  }
  if (!response.ok) {
    const message = isObject(answer) && isObject(answer.error) ? answer.error.message : null;
    return {
      code: 1,
      out: '',
      err: typeof message === 'string' ? message : `The admin surface answered ${response.status}`,
    };
  }
  return { code: 0, out: table(rowsOf(answer)), err: '' };
}

if (require.main === module) {
  runAdmin(process.argv.slice(2), process.env).then(({ code, out, err }) => {
    if (out) process.stdout.write(`${out}\n`);
    if (err) process.stderr.write(`${err}\n`);
    process.exitCode = code;
  });
}
