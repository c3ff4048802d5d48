// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DESKTOP_API_CONTRACT, ENV_CONFIG_ARGUMENT, type BridgeMessage } from '../contract/bridge-contract';
import {
  createDesktopAPI,
  installBridge,
  readEnvConfig,
  rejectionRecord,
  uncaughtErrorRecord,
  type BridgeTransport,
} from './bridge';

function fakeTransport(reply: (message: BridgeMessage) => Promise<unknown> = async () => undefined) {
  const sent: BridgeMessage[] = [];
  let deliver: (event: string, payload: unknown) => void = () => undefined;
  const transport: BridgeTransport = {
    send: (message) => {
      sent.push(message);
      return reply(message);
    },
    onEvent: (listener) => {
      deliver = listener;
    },
  };
  return { transport, sent, deliver: (event: string, payload?: unknown) => deliver(event, payload) };
}

const encode = (value: unknown) =>
  ENV_CONFIG_ARGUMENT + Buffer.from(JSON.stringify(value)).toString('base64');

describe('desktopAPI', () => {
  it('has every member of the contract, in its order', () => {
    const api = createDesktopAPI(fakeTransport().transport);
    expect(Object.keys(api)).toEqual(DESKTOP_API_CONTRACT.map((entry) => entry.member));
  });

  it('calls every callback of an event in registration order, and a cancel removes exactly its own', () => {
    const { transport, deliver } = fakeTransport();
    const api = createDesktopAPI(transport);
    const calls: string[] = [];
    const first = (message: string) => calls.push(`first:${message}`);
    const cancelFirst = api.onUpdateError(first);
    api.onUpdateError((message) => calls.push(`second:${message}`));
    const cancelAgain = api.onUpdateError(first);
    deliver('update-error', 'a');
    cancelFirst();
    cancelFirst();
    deliver('update-error', 'b');
    cancelAgain();
    deliver('update-error', 'c');
    expect(calls).toEqual(['first:a', 'second:a', 'first:a', 'second:b', 'first:b', 'second:c']);
  });

  it('calls a signal without an argument and a subscription with its payload only', () => {
    const { transport, deliver } = fakeTransport();
    const api = createDesktopAPI(transport);
    const closed = vi.fn();
    const tokens = vi.fn();
    api.onOAuthWindowClosed(closed);
    api.onOAuthDeepLink(tokens);
    deliver('oauth-window-closed', { unexpected: true });
    deliver('oauth-deep-link', { access_token: 'a' });
    expect(closed.mock.calls).toEqual([[]]);
    expect(tokens.mock.calls).toEqual([[{ access_token: 'a' }]]);
  });

  it('sends requests and commands by their contract names, `force` false unless true', async () => {
    const { transport, sent } = fakeTransport();
    const api = createDesktopAPI(transport);
    await api.checkForUpdates();
    await api.checkForUpdates(true);
    await api.downloadMod('https://x/m.zip', 'm.zip');
    api.minimize();
    expect(sent).toEqual([
      { kind: 'request', name: 'checkForUpdates', args: [false] },
      { kind: 'request', name: 'checkForUpdates', args: [true] },
      { kind: 'request', name: 'downloadMod', args: ['https://x/m.zip', 'm.zip'] },
      { kind: 'command', name: 'minimize', args: [] },
    ]);
  });

  it("rejects a request with the host handler's message", async () => {
    const api = createDesktopAPI(
      fakeTransport(async () => Promise.reject(new Error('Unsupported URL'))).transport,
    );
    await expect(api.openExternal('tarvel://x')).rejects.toThrow('Unsupported URL');
  });
});

describe('page errors', () => {
  it.each([
    ['an Error', new Error('bad'), 'bad'],
    ['a plain text', 'just text', 'Unhandled promise rejection'],
    ['nothing', undefined, 'Unhandled promise rejection'],
    ['an object without a message', { code: 1 }, 'Unhandled promise rejection'],
  ])('a rejection with %s is forwarded with the message %j', (_name, reason, message) => {
    expect(rejectionRecord(reason)).toMatchObject({ message, type: 'promise_rejection' });
  });

  it('an uncaught error without a message is "Unknown error"', () => {
    expect(uncaughtErrorRecord({ message: '', filename: 'f.js', lineno: 3, colno: 4 })).toEqual({
      message: 'Unknown error',
      stack: '',
      filename: 'f.js',
      lineno: 3,
      colno: 4,
    });
  });
});

describe('installBridge', () => {
  it('publishes only desktopAPI, envConfig and TarvelEnums', () => {
    const window = globalThis as unknown as Record<string, unknown>;
    const before = new Set(Object.keys(window));
    installBridge(fakeTransport().transport, [encode({ SUPABASE_URL: 'http://u', SUPABASE_ANON_KEY: 'k' })]);
    const added = Object.keys(window).filter((key) => !before.has(key));
    expect(added.sort()).toEqual(['TarvelEnums', 'desktopAPI', 'envConfig']);
    const page = globalThis as unknown as {
      envConfig: object;
      TarvelEnums: { Ticket: { VALUES: string[] } };
    };
    expect(page.envConfig).toEqual({ SUPABASE_URL: 'http://u', SUPABASE_ANON_KEY: 'k' });
    expect(page.TarvelEnums.Ticket.VALUES).toEqual(['open', 'answered', 'closed']);
    expect(Object.isFrozen(page.TarvelEnums.Ticket.VALUES)).toBe(true);
  });

  it.each([
    ['no argument', []],
    ['text that is not base64 JSON', [`${ENV_CONFIG_ARGUMENT}%%%`]],
    ['JSON that is not a record', [encode(['a'])]],
  ])('leaves envConfig absent with %s', (_name, args) => {
    expect(readEnvConfig(args)).toBeUndefined();
  });

  it('reads non-ASCII values', () => {
    expect(readEnvConfig([encode({ SUPABASE_URL: 'http://ф' })])).toEqual({ SUPABASE_URL: 'http://ф' });
  });
});
