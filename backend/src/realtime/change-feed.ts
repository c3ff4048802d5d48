// Reads captured changes in commit order. The capture trigger notifies the id of each committing
// transaction; notifications arrive in commit order, so the transactions are read in the order
// their ids arrived and each one's rows in the order they were written. Rows are deleted once
// handed on; rows left from an earlier run are dropped at start (no one is subscribed to them).
// When the LISTEN connection was lost and is back, the notifications sent in between are gone: the
// feed then catches up on every transaction still in the table before the ones notified since.
import type { Database } from '../db/database';
import type { ChangeType } from './bindings';
import type { JsonObject } from './phoenix';

export const CHANGES_CHANNEL = 'local_realtime_changes';

/** Transactions read in one go; a burst larger than this is read in several batches. */
const MAX_TRANSACTIONS_PER_BATCH = 200;
/** Queued in place of a transaction id: read the ids of all transactions still in the table. */
const CATCH_UP = 'catch-up';

export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  /** the row after the change (inserts and updates) */
  record: JsonObject | null;
  /** the primary key before the change (updates and deletes) */
  oldKey: JsonObject | null;
  commitTimestamp: string;
}

interface ChangeRow {
  txid: string;
  schema_name: string;
  table_name: string;
  op: ChangeType;
  record: JsonObject | null;
  old_key: JsonObject | null;
  commit_timestamp: string;
}

export interface ChangeFeedOptions {
  /** handles one batch of changes, in commit order */
  onChanges(changes: Change[]): Promise<void>;
  /** when false the rows are only pruned, not read */
  wanted(): boolean;
  onError(err: unknown): void;
}

export class ChangeFeed {
  private queue: string[] = [];
  private draining: Promise<void> | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  private stopped = false;
  private readonly handedOnNotPruned = new Set<string>();

  constructor(
    private readonly db: Database,
    private readonly options: ChangeFeedOptions,
  ) {}

  async start(): Promise<void> {
    await this.db.query('select local_realtime.sync_capture()');
    await this.db.query('delete from local_realtime.changes');
    this.unlisten = await this.db.listen(
      CHANGES_CHANNEL,
      (payload) => {
        if (/^\d+$/.test(payload)) this.enqueue(payload);
      },
      () => this.enqueue(CATCH_UP),
    );
  }

  private enqueue(entry: string): void {
    if (this.stopped) return;
    this.queue.push(entry);
    this.draining ??= this.drain().finally(() => (this.draining = null));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.unlisten?.();
    this.unlisten = null;
    this.queue = [];
    await this.draining;
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0 && !this.stopped) {
      if (this.queue[0] === CATCH_UP) {
        this.queue.shift();
        await this.attempt(async () => this.queue.unshift(...(await this.pendingTransactions())));
        continue;
      }
      const end = this.queue.indexOf(CATCH_UP);
      const txids = this.queue.splice(0, Math.min(end < 0 ? Infinity : end, MAX_TRANSACTIONS_PER_BATCH));
      // a batch that fails is not tried again (its subscribers would get it out of order): pruned all the same
      const handedOn = await this.attempt(async () => {
        if (!this.options.wanted()) return;
        const changes = await this.read(txids);
        if (changes.length > 0) await this.options.onChanges(changes);
      });
      const pruned = await this.attempt(() => this.prune(txids));
      if (handedOn && !pruned) for (const txid of txids) this.handedOnNotPruned.add(txid);
    }
  }

  /** Whether the step went through; a failure is reported. */
  private async attempt(step: () => Promise<unknown>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (err) {
      if (!this.stopped) this.options.onError(err);
      return false;
    }
  }

  private async prune(txids: string[]): Promise<void> {
    await this.db.query(
      `delete from local_realtime.changes where txid = any (string_to_array($1, ',')::bigint[])`,
      [txids.join(',')],
    );
  }

  /**
   * The transactions still in the table, by their last recorded change: a transaction that changed
   * a row after another one did waited for that one's commit, so one row's changes keep their order.
   * A transaction read here and notified again later reads nothing the second time.
   */
  private async pendingTransactions(): Promise<string[]> {
    // rows already handed on whose pruning failed (the server was going away) are not sent twice
    const handedOn = [...this.handedOnNotPruned];
    if (handedOn.length > 0 && (await this.attempt(() => this.prune(handedOn))))
      this.handedOnNotPruned.clear();
    const { rows } = await this.db.query<{ txid: string }>(
      'select txid::text as txid from local_realtime.changes group by txid order by max(id)',
    );
    return rows.map((r) => r.txid).filter((txid) => !this.handedOnNotPruned.has(txid));
  }

  private async read(txids: string[]): Promise<Change[]> {
    const { rows } = await this.db.query<ChangeRow>(
      `select txid::text as txid, schema_name, table_name, op, record, old_key,
              to_char(committed_at at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
         from local_realtime.changes
        where txid = any (string_to_array($1, ',')::bigint[])
        order by id`,
      [txids.join(',')],
    );
    const position = new Map(txids.map((t, i) => [t, i]));
    return rows
      .map((r, i) => ({ r, i }))
      .sort((a, b) => (position.get(a.r.txid) ?? 0) - (position.get(b.r.txid) ?? 0) || a.i - b.i)
      .map(({ r }) => ({
        schema: r.schema_name,
        table: r.table_name,
        type: r.op,
        record: r.record,
        oldKey: r.old_key,
        commitTimestamp: r.commit_timestamp,
      }));
  }
}
