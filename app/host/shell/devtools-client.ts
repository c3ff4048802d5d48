// A small DevTools protocol client over the pipe the browser opens with `--remote-debugging-pipe`
// (NUL-terminated JSON both ways). One connection carries the browser's own session and, with
// flattened sessions, one session per page the shell attaches to.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

/**
 * The method name is the type key: from it the compiler derives the parameters a call takes and
 * the result it resolves with.
 */
export type Command = keyof ProtocolMapping.Commands;
export type CommandParams<M extends Command> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandResult<M extends Command> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
/**
 * The protocol map lists an event's parameters as a tuple. A tuple of one yields its element; an
 * event without parameters yields undefined.
 */
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/**
 * A message with an `id` answers a call; one with only a `method` is an event. `sessionId` is
 * absent for the browser's own session.
 */
interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  /**
   * Kept to prefix error messages, since a reply carries only the id.
   */
  method: string;
}

type Listener = (params: unknown) => void;

/** One session: the browser's (no id) or a page's. */
export interface DevToolsSession {
  readonly id: string | undefined;
  send<M extends Command>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>>;
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): void;
}

export interface DevToolsConnection {
  readonly browser: DevToolsSession;
  /** The target's flattened session: the one the browser attached by itself, or a new one. */
  attach(targetId: string): Promise<DevToolsSession>;
  /** The pipe closed: the browser is gone. */
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

export class ProtocolError extends Error {}

export function connectPipe(toBrowser: Writable, fromBrowser: Readable): DevToolsConnection {
  // One counter serves all sessions, so the id alone is enough to find the call a reply belongs
  // to.
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Listener[]>();
  const closeListeners: (() => void)[] = [];
  // A page's key looks like `S1 Page.windowOpen`, the browser's starts with the space. The detach
  // handler relies on this prefix to find a session's listeners.
  const key = (sessionId: string | undefined, event: string) => `${sessionId ?? ''} ${event}`;

  const dispatch = (message: Incoming) => {
    if (message.id !== undefined) {
      const call = pending.get(message.id);
      if (!call) return;
      // Removed before it is settled, so a later close does not reject it as well.
      pending.delete(message.id);
      if (message.error) call.reject(new ProtocolError(`${call.method}: ${message.error.message}`));
      else call.resolve(message.result);
    } else if (message.method) {
      for (const listener of listeners.get(key(message.sessionId, message.method)) ?? [])
        listener(message.params);
    }
  };

  let buffered = '';
  // Decoding in the stream keeps a multi-byte character whole when it is split across two chunks.
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    let end;
    // One chunk may end several messages or none; text after the last NUL waits for the next
    // chunk.
    while ((end = buffered.indexOf('\0')) >= 0) {
      const text = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      dispatch(JSON.parse(text) as Incoming);
    }
  });
  const onClosed = () => {
    // An error is usually followed by `close`, and either stream can fail, so only the first
    // signal counts.
    if (closed) return;
    // Set before the rejections and listeners run, so a call sent from one of them is rejected
    // instead of waiting forever.
    closed = true;
    for (const call of pending.values()) call.reject(new ProtocolError(`${call.method}: the browser closed`));
    pending.clear();
    for (const listener of closeListeners) listener();
  };
  fromBrowser.on('close', onClosed);
  fromBrowser.on('error', onClosed);
  toBrowser.on('error', onClosed);

  const session = (id: string | undefined): DevToolsSession => ({
    id,
    send(method, ...params) {
      if (closed) return Promise.reject(new ProtocolError(`${method}: the browser closed`));
      const callId = nextId++;
      const message = { id: callId, method, params: params[0] ?? {}, ...(id ? { sessionId: id } : {}) };
      return new Promise((resolve, reject) => {
        // Registered before the write, so a reply cannot arrive ahead of its entry.
        pending.set(callId, { resolve: resolve as (result: unknown) => void, reject, method });
        toBrowser.write(`${JSON.stringify(message)}\0`);
      });
    },
    on(event, listener) {
      const name = key(id, event);
      // Builds a new array, so a listener added while an event is being delivered first hears the
      // next one.
      listeners.set(name, [...(listeners.get(name) ?? []), listener as Listener]);
    },
  });

  const browser = session(undefined);
  // Sessions the browser opened by itself (`Target.setAutoAttach`), by their page's target.
  const autoAttached = new Map<string, string>();
  browser.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'page') autoAttached.set(targetInfo.targetId, sessionId);
  });
  // A closed page's session takes its listeners with it.
  browser.on('Target.detachedFromTarget', ({ sessionId, targetId }) => {
    // The entry goes only if it still names this session; the detach of another session on the
    // same target leaves it in place.
    if (targetId !== undefined && autoAttached.get(targetId) === sessionId) autoAttached.delete(targetId);
    // The space after the id keeps S1 from matching the keys of S10. Deleting from a Map while
    // iterating its keys is allowed.
    for (const name of listeners.keys()) if (name.startsWith(`${sessionId} `)) listeners.delete(name);
  });
  return {
    browser,
    async attach(targetId) {
      // Only sessions the browser opened by itself are remembered. For other targets each attach
      // sends a request and gets a new session.
      const opened = autoAttached.get(targetId);
      if (opened !== undefined) return session(opened);
      const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
      return session(sessionId);
    },
    onClose: (listener) => closeListeners.push(listener),
    // A getter, because a plain property would keep the value from the moment of connecting.
    get closed() {
      return closed;
    },
  };
}
