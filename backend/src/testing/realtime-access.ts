// The realtime rows of an access table: one subscriber per kind of account (and a guest) on one
// table, and, per case, a write and the exact set of subscribers that receive its event. Each
// case ends with a published mod that everyone may read: deliveries keep commit order, so once
// every subscriber has it, whatever a subscriber lacks of the case will never come.
import { expect } from 'vitest';
import { ACCOUNT_KINDS, createAccounts, type AccountBackend, type TestAccount } from './accounts';
import { storeMod } from './mod-rows';
import type { Actor } from './access-table';
import { listen, type Delivery, type Listener } from './realtime';

export type Accounts = Record<Exclude<Actor, 'guest'>, TestAccount>;

export const AUDIENCE: Actor[] = ['guest', ...ACCOUNT_KINDS];

export interface DeliveryCase {
  name: string;
  event: 'INSERT' | 'UPDATE';
  /** the write the case is about; resolves to the id of the row it wrote */
  write(accounts: Accounts): Promise<string>;
  /** exactly who receives the event */
  receivers: Actor[];
}

const CHANGES = 'changes';
const BARRIER = 'barrier';

export class RealtimeAudience {
  private constructor(
    private readonly backend: AccountBackend,
    private readonly table: string,
    readonly accounts: Accounts,
    private readonly listeners: Map<Actor, Listener>,
    private readonly guestColumns: Set<string>,
  ) {}

  /** Accounts of every kind, each subscribed to every event of `table` (and to new mods). */
  static async open(backend: AccountBackend, table: string): Promise<RealtimeAudience> {
    const accounts = await createAccounts(backend);
    const listeners = new Map<Actor, Listener>();
    await Promise.all(
      AUDIENCE.map(async (who) => {
        const client = who === 'guest' ? backend.client() : accounts[who].client;
        const listener = await listen(client, `access-${table}-${who}`, [
          { name: CHANGES, event: '*', table },
          { name: BARRIER, event: 'INSERT', table: 'mods' },
        ]);
        listeners.set(who, listener);
      }),
    );
    const { rows } = await backend.db.query<{ name: string }>(
      `select attname as name from pg_attribute
        where attrelid = $1::regclass and attnum > 0 and not attisdropped
          and has_column_privilege('anon', attrelid, attnum, 'SELECT')`,
      [`public.${table}`],
    );
    return new RealtimeAudience(backend, table, accounts, listeners, new Set(rows.map((r) => r.name)));
  }

  /** Runs the case's write and checks who received its event. */
  async expectReceivers(c: DeliveryCase): Promise<void> {
    const id = await c.write(this.accounts);
    await this.settle();
    const received = (d: Delivery) => d.binding === CHANGES && d.eventType === c.event && d.new.id === id;
    const got = AUDIENCE.filter((who) => this.listener(who).deliveries.some(received));
    expect(got, `who received ${c.event} of ${this.table} ${id}`).toEqual(
      AUDIENCE.filter((who) => c.receivers.includes(who)),
    );
    for (const d of this.listener('guest').deliveries.filter((d) => d.binding === CHANGES)) {
      const hidden = Object.keys(d.new).filter((column) => !this.guestColumns.has(column));
      expect(hidden, 'columns a guest may not read').toEqual([]);
    }
  }

  async close(): Promise<void> {
    await Promise.all([...this.listeners.values()].map((l) => l.client.removeAllChannels()));
  }

  private listener(who: Actor): Listener {
    const listener = this.listeners.get(who);
    if (!listener) throw new Error(`no subscriber for ${who}`);
    return listener;
  }

  private async settle(): Promise<void> {
    const mark = await storeMod(this.backend.db, this.accounts.owner, 'Barrier');
    await Promise.all(
      [...this.listeners.values()].map((l) =>
        l.waitFor((d) => d.binding === BARRIER && d.new.id === mark, `mod ${mark}`),
      ),
    );
  }
}
