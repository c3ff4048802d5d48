// Delivers captured changes to the joined channels whose bindings match them. An insert or update
// goes only to channels whose identity may read the row as the change left it (checked per batch,
// once per distinct identity), without the columns the identity's role may not select; a delete
// carries only the primary key and is not checked, as on the hosted service.
import type { RoleTimeouts } from '../db/as-role';
import type { Database } from '../db/database';
import { AccessBatch } from './access';
import { bindingMatches, type Binding } from './bindings';
import { tableKey, type Catalog, type TableInfo } from './catalog';
import type { Change } from './change-feed';
import { isExpired, type Identity } from './identity';
import type { JsonObject } from './phoenix';

/** A joined channel as the fan-out sees it. */
export interface Subscription {
  readonly topic: string;
  readonly joinRef: string | null;
  readonly identity: Identity;
  readonly bindings: readonly Binding[];
  send(frame: string): void;
  /** ends the channel because its token ran out */
  expire(): void;
}

interface Target {
  subscription: Subscription;
  identityKey: string;
  ids: number[];
}

interface Planned {
  change: Change;
  info: TableInfo;
  /** the row's number in the access batch; null for deletes, which are not checked */
  checkedRow: number | null;
  targets: Target[];
}

/** The change message's data as a role sees it: without the columns it may not select. */
function changeData(change: Change, info: TableInfo, selectable: Set<string> | null): string {
  const visible = (row: JsonObject): JsonObject =>
    selectable ? Object.fromEntries(Object.entries(row).filter(([k]) => selectable.has(k))) : row;
  const data: JsonObject = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: selectable ? info.columns.filter((c) => selectable.has(c.name)) : info.columns,
  };
  if (change.type !== 'DELETE') data.record = visible(change.record ?? {});
  if (change.type !== 'INSERT') data.old_record = change.oldKey ?? {};
  data.errors = null;
  return JSON.stringify(data);
}

const changeFrame = (target: Target, data: string): string =>
  `[${JSON.stringify(target.subscription.joinRef)},null,${JSON.stringify(target.subscription.topic)},` +
  `"postgres_changes",{"ids":${JSON.stringify(target.ids)},"data":${data}}]`;

export class Fanout {
  private readonly subscriptions = new Set<Subscription>();

  constructor(
    private readonly db: Database,
    private readonly catalog: Catalog,
    private readonly timeouts: RoleTimeouts,
  ) {}

  add(subscription: Subscription): void {
    this.subscriptions.add(subscription);
  }

  remove(subscription: Subscription): void {
    this.subscriptions.delete(subscription);
  }

  get size(): number {
    return this.subscriptions.size;
  }

  async deliver(changes: Change[]): Promise<void> {
    this.expireTokens(Date.now());
    const access = new AccessBatch();
    const planned: Planned[] = [];
    for (const change of changes) {
      const row = change.type === 'DELETE' ? change.oldKey : change.record;
      if (!row) continue;
      const info = await this.catalog.describe(change.schema, change.table, change.record);
      if (!info) continue;
      const shape = { schema: change.schema, table: change.table, type: change.type, row };
      const targets: Target[] = [];
      for (const subscription of this.subscriptions) {
        const ids = subscription.bindings.filter((b) => bindingMatches(b, shape)).map((b) => b.id);
        if (ids.length > 0) targets.push({ subscription, identityKey: subscription.identity.key, ids });
      }
      if (targets.length === 0) continue;
      const checkedRow = change.type === 'DELETE' ? null : access.addRow(info, row);
      if (checkedRow !== null) for (const t of targets) access.add(t.subscription.identity, checkedRow);
      planned.push({ change, info, checkedRow, targets });
    }
    await access.run(this.db, this.timeouts);
    const selectable = new Map<string, Set<string> | null>();
    for (const { info, targets } of planned) {
      for (const role of new Set(targets.map((t) => t.subscription.identity.role))) {
        selectable.set(
          `${role}\n${tableKey(info.schema, info.table)}`,
          await this.catalog.selectableColumns(role, info),
        );
      }
    }
    // no awaits from here on: the batch goes out in one go, in commit order
    for (const { change, info, checkedRow, targets } of planned) {
      const dataByRole = new Map<string, string>();
      for (const target of targets) {
        const { subscription } = target;
        // a channel that left, or switched tokens while the check ran, gets nothing of this batch
        if (!this.subscriptions.has(subscription) || subscription.identity.key !== target.identityKey)
          continue;
        if (checkedRow !== null && !access.isReadable(target.identityKey, checkedRow)) continue;
        const role = subscription.identity.role;
        let data = dataByRole.get(role);
        if (data === undefined) {
          data = changeData(
            change,
            info,
            selectable.get(`${role}\n${tableKey(info.schema, info.table)}`) ?? null,
          );
          dataByRole.set(role, data);
        }
        subscription.send(changeFrame(target, data));
      }
    }
  }

  private expireTokens(now: number): void {
    for (const subscription of this.subscriptions) {
      if (isExpired(subscription.identity, now)) {
        this.subscriptions.delete(subscription);
        subscription.expire();
      }
    }
  }
}
