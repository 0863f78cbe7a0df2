// Keeps the long-running children of `npm start` and stops all of them together, with every
// process they started in turn. Children such as `npx` or a shell do not always pass a signal
// on, and a process whose parent ends is handed to init, out of reach; so the supervisor notes
// the whole tree while it runs and signals each process in it by its id.
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** Every process as `{ pid, ppid, key, zombie }` (`key` tells a reused pid apart), or null. */
function processTable() {
  try {
    return procTable();
  } catch {
    try {
      return psTable();
    } catch {
      return null;
    }
  }
}

function procTable() {
  const rows = [];
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    let stat;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // ended while the table was read
    }
    // The command name sits in parentheses and may hold spaces or parentheses itself.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    rows.push({
      pid: Number(name),
      ppid: Number(fields[1]),
      key: `${name}@${fields[19]}`,
      zombie: fields[0] === 'Z',
    });
  }
  return rows;
}

function psTable() {
  const listing = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,stat=,lstart='], {
    encoding: 'utf8',
  });
  return listing
    .trim()
    .split('\n')
    .map((line) => {
      const [pid, ppid, state, ...started] = line.trim().split(/\s+/);
      return {
        pid: Number(pid),
        ppid: Number(ppid),
        key: `${pid}@${started.join(' ')}`,
        zombie: state.startsWith('Z'),
      };
    });
}

/** The rows of `roots` and of all their descendants in `table`. */
function descendants(table, roots) {
  const children = new Map();
  for (const row of table) {
    if (!children.has(row.ppid)) children.set(row.ppid, []);
    children.get(row.ppid).push(row);
  }
  const found = table.filter((row) => roots.includes(row.pid));
  for (let i = 0; i < found.length; i += 1) found.push(...(children.get(found[i].pid) ?? []));
  return found;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const live = (child) => child.exitCode === null && child.signalCode === null;

/**
 * Starts children and ends them all when this process gets SIGINT, SIGTERM or SIGHUP, when its
 * parent goes away (a shell between npm and this script dies of npm's SIGTERM without passing
 * it on), or when one of the children ends by itself; then this process exits.
 */
export class Supervisor {
  /** @param {{ graceMs?: number, watchMs?: number }} options */
  constructor({ graceMs = 5000, watchMs = 1000 } = {}) {
    this.graceMs = graceMs;
    this.children = [];
    /** Every process seen below a child, by key, so orphans are still found at the end. */
    this.seen = new Map();
    this.stopping = null;
    this.hurry = false;
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
      process.on(signal, () => this.stop(0));
    }
    const parent = process.ppid;
    this.watch = setInterval(() => {
      if (process.ppid !== parent) this.stop(0, 'The terminal or npm went away; stopping.');
      else this.note();
    }, watchMs);
    this.watch.unref();
  }

  /** Starts `command`; its end, unless asked for, stops everything with its exit code. */
  start(name, command, args, options = {}) {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    this.children.push(child);
    child.on('error', (error) => {
      this.stop(1, `${name} could not start: ${error.message}`);
    });
    child.on('exit', (code, signal) => {
      if (this.stopping) return;
      const how = signal ? `was ended by ${signal}` : code ? `ended (exit ${code})` : `stopped`;
      this.stop(code || (signal ? 1 : 0), `${name} ${how}; stopping the rest.`);
    });
    this.note();
    return child;
  }

  /** Adds the processes now below the children to those seen. */
  note() {
    const roots = this.children.filter(live).map((child) => child.pid);
    const table = roots.length > 0 ? processTable() : null;
    if (!table) return;
    for (const row of descendants(table, roots)) this.seen.set(row.key, row);
  }

  /** The processes seen below the children that still run. */
  running() {
    const table = processTable();
    if (!table) {
      // No process table here: only the children themselves can be followed.
      return this.children.filter(live).map((child) => ({ pid: child.pid }));
    }
    const alive = new Set(table.filter((row) => !row.zombie).map((row) => row.key));
    return [...this.seen.values()].filter((row) => alive.has(row.key));
  }

  /** Stops every child and its descendants, then exits with `code`. A second call hurries it. */
  stop(code, message) {
    if (this.stopping) {
      this.hurry = true;
      return this.stopping;
    }
    if (message) console.error(message);
    this.stopping = this.shutDown().then(() => process.exit(code));
    return this.stopping;
  }

  /** Waits until `done()` or `ms` pass (sooner when hurried); says whether `done()` came true. */
  async waitFor(done, ms) {
    const deadline = Date.now() + ms;
    while (!done()) {
      if (this.hurry || Date.now() > deadline) return false;
      await sleep(50);
    }
    return true;
  }

  async shutDown() {
    clearInterval(this.watch);
    this.note();
    // The children first, so each can close what it holds (the database, Metro's workers).
    for (const child of this.children) if (live(child)) child.kill('SIGTERM');
    await this.waitFor(() => !this.children.some(live), this.graceMs);
    // Then whatever a child left behind: its own children, when it did not pass the signal on.
    for (const row of this.running()) signal(row.pid, 'SIGTERM');
    if (await this.waitFor(() => this.running().length === 0, this.graceMs)) return;
    const left = this.running();
    for (const row of left) signal(row.pid, 'SIGKILL');
    const ids = left.map((row) => row.pid).join(', ');
    console.error(`Killed what did not stop within ${this.graceMs} ms (pid ${ids}).`);
    this.hurry = false;
    await this.waitFor(() => this.running().length === 0, 2000);
  }
}

function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
}
