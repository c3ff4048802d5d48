// The dedicated LISTEN connection to a PostgreSQL server. When the connection is lost (a server
// restart, a terminated backend) it is opened again with a growing delay, capped, and every channel
// is listened to again; each listener is then told, since notifications sent in between are gone.
import pg from 'pg';

export interface ListenerOptions {
  /** first delay before reconnecting; doubled after each failed attempt */
  initialDelayMs?: number;
  maxDelayMs?: number;
  /** after a reconnect, another session holds the lock this listener held */
  onLockLost?(): void;
}

const INITIAL_DELAY_MS = 100;
const MAX_DELAY_MS = 5_000;

interface Subscription {
  onPayload(payload: string): void;
  onRelisten?(): void;
}

const quoteChannel = (channel: string) => `"${channel.replaceAll('"', '""')}"`;

export class PgListener {
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly channels = new Map<string, Set<Subscription>>();
  /** the advisory lock this connection holds for the backend's life, taken again after a reconnect */
  private lifeLock: number | null = null;
  private readonly initialDelayMs: number;
  private readonly maxDelayMs: number;
  private nextDelayMs: number;
  private readonly onLockLost: (() => void) | undefined;

  constructor(
    private readonly connectionString: string,
    options: ListenerOptions = {},
  ) {
    this.initialDelayMs = options.initialDelayMs ?? INITIAL_DELAY_MS;
    this.maxDelayMs = options.maxDelayMs ?? MAX_DELAY_MS;
    this.nextDelayMs = this.initialDelayMs;
    this.onLockLost = options.onLockLost;
  }

  async listen(
    channel: string,
    onPayload: (payload: string) => void,
    onRelisten?: () => void,
  ): Promise<() => Promise<void>> {
    const client = await this.connected();
    const subscription: Subscription = { onPayload, ...(onRelisten ? { onRelisten } : {}) };
    let set = this.channels.get(channel);
    if (!set) {
      set = new Set();
      this.channels.set(channel, set);
      await client.query(`listen ${quoteChannel(channel)}`);
    }
    set.add(subscription);
    return async () => {
      const current = this.channels.get(channel);
      if (!current?.delete(subscription) || current.size > 0) return;
      this.channels.delete(channel);
      await this.client?.query(`unlisten ${quoteChannel(channel)}`).catch(() => {});
    };
  }

  /**
   * Takes an advisory lock on this connection and keeps it for as long as the listener lives;
   * false when another session holds it.
   */
  async holdLock(key: number): Promise<boolean> {
    const client = await this.connected();
    const { rows } = await client.query<{ locked: boolean }>('select pg_try_advisory_lock($1) as locked', [
      key,
    ]);
    if (rows[0]?.locked) this.lifeLock = key;
    return this.lifeLock === key;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client ?? (await this.connecting?.catch(() => null));
    this.client = null;
    await client?.end().catch(() => {});
  }

  /** The open connection, or the first one being opened. */
  private connected(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= this.open().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private async open(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.connectionString });
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = null;
      client.end().catch(() => {});
      this.scheduleReconnect();
    };
    // an error while connecting rejects connect(); unheard, it would end the process
    client.on('error', () => {});
    client.on('notification', (msg) => {
      for (const s of this.channels.get(msg.channel) ?? []) s.onPayload(msg.payload ?? '');
    });
    try {
      await client.connect();
    } catch (err) {
      lost = true;
      await client.end().catch(() => {});
      throw err;
    }
    if (this.closed) {
      lost = true;
      await client.end().catch(() => {});
      throw new Error('the listener was closed');
    }
    client.on('error', onLost);
    client.on('end', onLost);
    this.client = client;
    return client;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    const delay = this.nextDelayMs;
    this.nextDelayMs = Math.min(delay * 2, this.maxDelayMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.reconnect();
    }, delay);
  }

  private async reconnect(): Promise<void> {
    if (this.closed) return;
    try {
      const client = await this.connected();
      if (this.lifeLock !== null) {
        const { rows } = await client.query<{ locked: boolean }>(
          'select pg_try_advisory_lock($1) as locked',
          [this.lifeLock],
        );
        if (!rows[0]?.locked) this.onLockLost?.();
      }
      for (const channel of this.channels.keys()) await client.query(`listen ${quoteChannel(channel)}`);
    } catch {
      // a connection that failed half-way is dropped (its end schedules the next try)
      if (this.client) void this.client.end().catch(() => {});
      else this.scheduleReconnect();
      return;
    }
    this.nextDelayMs = this.initialDelayMs;
    for (const set of this.channels.values()) for (const s of set) s.onRelisten?.();
  }
}
