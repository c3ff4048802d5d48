// Test support: a stand-in for the backend client's realtime side. It records, in order, the
// token reads, joins and removals; `sb.channel(name)` hands back a channel of that name that
// still exists, and a removal ends only later, as on the server's reply.
import type { RealtimeChange } from '../frame/realtime';
import { getSb } from '../frame/backend';

interface Binding {
  event: string;
  table: string;
  filter?: string;
}

export interface FakeChannel {
  name: string;
  bindings: Binding[];
  callbacks: Array<(change: RealtimeChange) => void>;
  /** The status callback given to `subscribe`. */
  onStatus?: (status: string) => void;
}

export interface FakeRealtime {
  log: string[];
  channels: Map<string, FakeChannel>;
  /** Delivers a change to every binding of the named channel for that event (or `*`). */
  emit(name: string, change: RealtimeChange): void;
  filtersOf(name: string): Array<string | undefined>;
  /** Reports a status of the named channel as the library would (`CLOSED`, `CHANNEL_ERROR`, ...). */
  status(name: string, status: string): void;
}

export function fakeRealtime(): FakeRealtime {
  const log: string[] = [];
  const channels = new Map<string, FakeChannel>();
  return {
    log,
    channels,
    emit(name, change) {
      const channel = channels.get(name);
      channel?.bindings.forEach((b, i) => {
        if (b.event === '*' || b.event === change.eventType) channel.callbacks[i]?.(change);
      });
    },
    filtersOf: (name) => channels.get(name)?.bindings.map((b) => b.filter) ?? [],
    status(name, status) {
      channels.get(name)?.onStatus?.(status);
    },
  };
}

/** Gives the installed backend client (see fake-backend) the realtime side of `rt`. */
export function attachRealtime(rt: FakeRealtime, token: () => string = () => 'token'): void {
  const client = getSb() as unknown as Record<string, unknown>;
  client.channel = (name: string) => {
    const existing = rt.channels.get(name);
    if (existing) return channelApi(existing);
    const made: FakeChannel = { name, bindings: [], callbacks: [] };
    rt.channels.set(name, made);
    return channelApi(made);
  };
  client.removeChannel = async (api: { fake: FakeChannel }) => {
    // The server's reply: a few turns of the event loop, not a timer (tests run fake timers).
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
    if (rt.channels.get(api.fake.name) === api.fake) rt.channels.delete(api.fake.name);
    rt.log.push(`remove ${api.fake.name}`);
    return 'ok';
  };
  client.getChannels = () => [...rt.channels.values()];
  client.realtime = {
    setAuth: async () => {
      await Promise.resolve();
      rt.log.push(`token ${token()}`);
    },
  };
  function channelApi(fake: FakeChannel) {
    const api = {
      fake,
      on(_type: string, binding: Binding, callback: (change: RealtimeChange) => void) {
        fake.bindings.push(binding);
        fake.callbacks.push(callback);
        return api;
      },
      subscribe(onStatus?: (status: string) => void) {
        fake.onStatus = onStatus;
        rt.log.push(`join ${fake.name}`);
        return api;
      },
    };
    return api;
  }
}
