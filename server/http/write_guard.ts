import { BlockList, isIP } from 'node:net';

import type { FastifyRequest } from 'fastify';

import { clientAddress } from './client_address';
import { HttpError } from './errors';
import { reporterHash } from '../routes/availability';
import type { BlockRow, ParkingStore, WriteKind } from '../store/store';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How many of each kind of write one client address may make in its window. */
export interface WriteLimits {
  registrationsPerHour: number;
  photosPerHour: number;
  problemsPerDay: number;
  placesSearchesPerMinute: number;
}

/** Whole minutes, at least one, as the refusals say them. */
function minutes(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / MINUTE_MS))} min`;
}

/** Each kind's window, its limit among the settings, and its refusal in words. */
const KINDS: Record<
  WriteKind,
  { windowMs: number; limit: keyof WriteLimits; message: (waitMs: number) => string }
> = {
  registration: {
    windowMs: HOUR_MS,
    limit: 'registrationsPerHour',
    message: (wait) => `You have added many places in a short time; try again in ${minutes(wait)}`,
  },
  photo: {
    windowMs: HOUR_MS,
    limit: 'photosPerHour',
    message: (wait) => `Too many photos in a short time; try again in ${minutes(wait)}`,
  },
  problem: {
    windowMs: DAY_MS,
    limit: 'problemsPerDay',
    message: () => 'Too many reports today; try again tomorrow',
  },
  places: {
    windowMs: MINUTE_MS,
    limit: 'placesSearchesPerMinute',
    message: () => 'Too many place searches; try again in a minute.',
  },
};

/**
 * A range as it is stored and named: `address/bits`, an IPv6 address in its shortest form; a
 * lone address is its own range. Null for a text that is no address or range.
 */
export function canonicalRange(text: string): string | null {
  const [address, bits, ...rest] = text.trim().toLowerCase().split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return null;
  const most = family === 4 ? 32 : 128;
  if (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > most)) return null;
  // An IPv6 address has many spellings (zeros written out or not); the URL parser writes one.
  const written = family === 4 ? address : new URL(`http://[${address}]`).hostname.slice(1, -1);
  return `${written}/${bits === undefined ? most : Number(bits)}`;
}

/** The blocked ranges as one list to check addresses against. */
function blockList(rows: BlockRow[]): BlockList {
  const list = new BlockList();
  for (const { cidr } of rows) {
    const [address, bits] = cidr.split('/');
    list.addSubnet(address, Number(bits), isIP(address) === 4 ? 'ipv4' : 'ipv6');
  }
  return list;
}

/**
 * The checks every write passes before it is taken: the client's network is not blocked, and
 * the client is within its limit for the kind. Both are asked of the store at each write, so a
 * block or a count holds at once on every process and host.
 */
export class WriteGuard {
  private cached: { key: string; list: BlockList } | null = null;

  constructor(
    private readonly store: ParkingStore,
    private readonly limits: WriteLimits,
    private readonly contactEmail: string | null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A 403 when the client's network is blocked. */
  async refuseBlocked(request: FastifyRequest): Promise<void> {
    const address = clientAddress(request);
    const family = isIP(address);
    if (family === 0) return;
    const rows = await this.store.blocks();
    if (rows.length === 0) return;
    const key = rows.map((row) => row.cidr).join(',');
    if (this.cached?.key !== key) this.cached = { key, list: blockList(rows) };
    if (this.cached.list.check(address, family === 4 ? 'ipv4' : 'ipv6')) {
      const write = this.contactEmail ? `. Write to ${this.contactEmail}` : '';
      throw new HttpError(403, `Adding from this network is blocked${write}`);
    }
  }

  /** Counts a write of `kind`; a 429 with `Retry-After` past the client's limit. */
  async count(request: FastifyRequest, kind: WriteKind): Promise<void> {
    const { windowMs, limit, message } = KINDS[kind];
    const wait = await this.store.countWrite(
      kind,
      reporterHash(clientAddress(request)),
      this.limits[limit],
      windowMs,
      this.now(),
    );
    if (wait > 0) {
      throw new HttpError(429, message(wait), {
        'Retry-After': String(Math.max(1, Math.ceil(wait / 1000))),
      });
    }
  }

  /** Both checks, the block first: a refused network's writes are not counted. */
  async admit(request: FastifyRequest, kind: WriteKind): Promise<void> {
    await this.refuseBlocked(request);
    await this.count(request, kind);
  }
}
