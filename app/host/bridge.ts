// The bridge: runs in the main window before any page script and publishes `desktopAPI`,
// `envConfig` and `TarvelEnums`, built from the contract. It reaches the host only through the
// transport that the shell hands it, so it leaves no other name behind in the page.
import {
  DESKTOP_API_CONTRACT,
  ENV_CONFIG_ARGUMENT,
  RENDERER_ERROR_REQUEST,
  type ArgumentKind,
  type BridgeMessage,
  type DesktopAPI,
  type RendererErrorRecord,
} from '../contract/bridge-contract';
import { TarvelEnums } from '../contract/tarvel-enums';

export interface BridgeTransport {
  send(message: BridgeMessage): Promise<unknown>;
  /** Host events, each delivered once, in the order the host sent them. */
  onEvent(listener: (event: string, payload: unknown) => void): void;
}

type Callback = (payload?: unknown) => void;

/** The little of an error event the bridge reads (kept free of the DOM's types: it also runs in tests). */
export interface UncaughtErrorEvent {
  error?: unknown;
  message?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
}

/** The page's global object, as far as the bridge uses it. */
export interface BridgeTarget {
  addEventListener(type: 'error', listener: (event: UncaughtErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: { reason?: unknown }) => void): void;
}

function shapeArgument(kind: ArgumentKind, value: unknown): unknown {
  return kind === 'flag' ? value === true : value;
}

/** `envConfig` from the start argument, or undefined when it is missing or does not decode. */
export function readEnvConfig(startArgs: readonly string[]): Record<string, string> | undefined {
  const argument = startArgs.find((arg) => arg.startsWith(ENV_CONFIG_ARGUMENT));
  if (argument === undefined) return undefined;
  try {
    const binary = atob(argument.slice(ENV_CONFIG_ARGUMENT.length));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const entries = Object.entries(parsed).filter(([, value]) => typeof value === 'string');
    return Object.freeze(Object.fromEntries(entries) as Record<string, string>);
  } catch {
    return undefined;
  }
}

function errorText(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const message = (value as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function stackText(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '';
  const stack = (value as { stack?: unknown }).stack;
  return typeof stack === 'string' ? stack : '';
}

export function uncaughtErrorRecord(event: UncaughtErrorEvent): RendererErrorRecord {
  return {
    message: errorText(event.error) ?? (event.message || 'Unknown error'),
    stack: stackText(event.error),
    filename: event.filename ?? '',
    lineno: event.lineno ?? 0,
    colno: event.colno ?? 0,
  };
}

export function rejectionRecord(reason: unknown): RendererErrorRecord {
  return {
    message: errorText(reason) ?? 'Unhandled promise rejection',
    stack: stackText(reason),
    type: 'promise_rejection',
  };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export function createDesktopAPI(transport: BridgeTransport): DesktopAPI {
  const callbacks = new Map<string, { cb: Callback }[]>();
  transport.onEvent((event, payload) => {
    for (const entry of [...(callbacks.get(event) ?? [])]) {
      try {
        if (payload === undefined) entry.cb();
        else entry.cb(payload);
      } catch (error) {
        // One failing callback must not keep the others from their event.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  });
  const subscribe = (event: string, signal: boolean, cb: unknown) => {
    if (typeof cb !== 'function') throw new TypeError('callback must be a function');
    const entry = { cb: (payload?: unknown) => (signal ? cb() : cb(payload)) };
    const list = callbacks.get(event) ?? [];
    list.push(entry);
    callbacks.set(event, list);
    return () => {
      const index = list.indexOf(entry);
      if (index >= 0) list.splice(index, 1);
    };
  };

  const api: Record<string, unknown> = {};
  for (const entry of DESKTOP_API_CONTRACT) {
    if (entry.kind === 'command') {
      api[entry.member] = () => {
        transport.send({ kind: 'command', name: entry.member, args: [] }).catch(() => undefined);
      };
    } else if (entry.kind === 'request') {
      const kinds: readonly ArgumentKind[] = entry.args;
      api[entry.member] = (...given: unknown[]) =>
        transport.send({
          kind: 'request',
          name: entry.member,
          args: kinds.map((kind, index) => shapeArgument(kind, given[index])),
        });
    } else {
      const signal = entry.kind === 'signal';
      api[entry.member] = (cb: unknown) => subscribe(entry.event, signal, cb);
    }
  }
  return Object.freeze(api) as unknown as DesktopAPI;
}

/** Publishes the three globals and starts forwarding the page's uncaught errors. */
export function installBridge(
  transport: BridgeTransport,
  startArgs: readonly string[],
  target: BridgeTarget = globalThis as unknown as BridgeTarget,
): void {
  const publish = (name: string, value: unknown) =>
    Object.defineProperty(target, name, { value, enumerable: true, writable: false, configurable: false });

  publish('desktopAPI', createDesktopAPI(transport));
  const envConfig = readEnvConfig(startArgs);
  if (envConfig) publish('envConfig', envConfig);
  publish('TarvelEnums', deepFreeze(structuredClone(TarvelEnums)));

  const forward = (record: RendererErrorRecord) => {
    try {
      transport
        .send({ kind: 'request', name: RENDERER_ERROR_REQUEST.member, args: [record] })
        .catch(() => undefined);
    } catch {
      // Forwarding is best-effort.
    }
  };
  target.addEventListener('error', (event) => forward(uncaughtErrorRecord(event)));
  target.addEventListener('unhandledrejection', (event) => forward(rejectionRecord(event.reason)));
}
