/**
 * A throwaway PostgreSQL with PostGIS for tests and benchmarks: `initdb` into a temporary
 * folder, a server on a free loopback port, and fresh databases made from a template that
 * already holds the extension. PostgreSQL refuses to run as root, so under root every step
 * runs as the `postgres` user.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

const LIB = '/usr/lib/postgresql';
const TEMPLATE = 'velmora_template';

interface Install {
  bin: string;
  user: { uid: number; gid: number } | null;
}

function installed(): Install | string {
  const versions = existsSync(LIB)
    ? readdirSync(LIB)
        .filter((name) => existsSync(path.join(LIB, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) return 'PostgreSQL is not installed (no initdb)';
  const version = versions[0];
  if (!existsSync(`/usr/share/postgresql/${version}/extension/postgis.control`)) {
    return `PostGIS is not installed for PostgreSQL ${version}`;
  }
  let user: Install['user'] = null;
  if (process.getuid?.() === 0) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) return 'there is no postgres user to run PostgreSQL as';
    user = { uid: Number(id.stdout), gid: Number(gid.stdout) };
  }
  return { bin: path.join(LIB, version, 'bin'), user };
}

const found = installed();

/** Why PostgreSQL with PostGIS cannot be had here, or null when it can. */
export const postgresProblem: string | null = typeof found === 'string' ? found : null;

/** A port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Settings for the cluster's server. */
export interface ClusterOptions {
  /** Off for tests: nothing here survives a power cut, and commits are much faster without. */
  fsync?: boolean;
  /** Further `-c name=value` settings. */
  settings?: Record<string, string>;
}

/** A running throwaway cluster. */
export class PgCluster {
  private made = 0;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly install: Install,
    readonly dir: string,
    readonly port: number,
    private readonly options: string[],
  ) {}

  /** Makes the cluster and starts its server. */
  static async start(options: ClusterOptions = {}): Promise<PgCluster> {
    if (typeof found === 'string') throw new Error(found);
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
    if (found.user) chownSync(dir, found.user.uid, found.user.gid);
    const port = await freePort();
    const settings: Record<string, string> = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: dir,
      fsync: options.fsync ? 'on' : 'off',
      max_connections: '200',
      ...options.settings,
    };
    const cluster = new PgCluster(
      found,
      dir,
      port,
      Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
    );
    cluster.run('initdb', [
      '-D',
      cluster.data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    cluster.serverStart();
    const admin = cluster.client('postgres');
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    } finally {
      await admin.end();
    }
    const template = cluster.client(TEMPLATE);
    await template.connect();
    try {
      await template.query('CREATE EXTENSION postgis');
    } finally {
      await template.end();
    }
    return cluster;
  }

  private get data(): string {
    return path.join(this.dir, 'data');
  }

  private run(tool: string, args: string[]): void {
    const command = path.join(this.install.bin, tool);
    const [file, all] = this.install.user
      ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
      : [command, args];
    execFileSync(file, all, { stdio: 'pipe', cwd: this.dir });
  }

  /** Starts the cluster's server (again) and waits until it takes connections. */
  serverStart(): void {
    this.run('pg_ctl', [
      '-D',
      this.data,
      '-l',
      path.join(this.dir, 'server.log'),
      '-w',
      '-o',
      `-p ${this.port} ${this.options.join(' ')}`,
      'start',
    ]);
  }

  /** Stops the cluster's server at once, dropping its connections. */
  serverStop(): void {
    this.run('pg_ctl', ['-D', this.data, '-m', 'fast', '-w', 'stop']);
  }

  /** The URL of a database of this cluster. */
  url(database: string): string {
    return `postgres://postgres@127.0.0.1:${this.port}/${database}`;
  }

  client(database: string): pg.Client {
    return new pg.Client({ connectionString: this.url(database) });
  }

  /** A new empty database with PostGIS; answers its URL. */
  createDatabase(): Promise<string> {
    const name = `velmora_${++this.made}`;
    // Copies of one template are made one at a time: a copy needs the template to itself.
    const made = this.queue.then(async () => {
      const admin = this.client('postgres');
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
      } finally {
        await admin.end();
      }
      return this.url(name);
    });
    this.queue = made.catch(() => {});
    return made;
  }

  /** Runs one query in a database of this cluster and answers its rows. */
  async query<R extends pg.QueryResultRow>(
    url: string,
    text: string,
    values?: unknown[],
  ): Promise<R[]> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query<R>(text, values)).rows;
    } finally {
      await client.end();
    }
  }

  /** Stops the server and removes the cluster. */
  destroy(): void {
    try {
      this.serverStop();
    } catch {
      // already stopped
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
