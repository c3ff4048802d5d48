// A bare DevTools connection to one page of the host's browser, for tests that must see the
// window's real focus: a Playwright connection turns on focus emulation for every page it
// attaches to, and then a page never hears its window activated.
import WebSocket from 'ws';

interface TargetInfo {
  type: string;
  url: string;
  webSocketDebuggerUrl: string;
}

interface Reply {
  id?: number;
  result?: { result?: { value?: unknown } };
  error?: unknown;
}

export interface RawPage {
  /** Evaluates an expression in the page and returns its JSON value (awaiting a promise). */
  evaluate<T = unknown>(expression: string): Promise<T>;
  close(): void;
}

export async function listPages(port: string): Promise<TargetInfo[]> {
  const answer = await fetch(`http://127.0.0.1:${port}/json/list`);
  return ((await answer.json()) as TargetInfo[]).filter((target) => target.type === 'page');
}

export async function connectRawPage(target: TargetInfo): Promise<RawPage> {
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 1;
  const waiting = new Map<number, (reply: Reply) => void>();
  socket.on('message', (data: Buffer) => {
    const reply = JSON.parse(data.toString()) as Reply;
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
  });
  return {
    evaluate: <T>(expression: string) =>
      new Promise<T>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, (reply) => {
          waiting.delete(id);
          if (reply.error) reject(new Error(JSON.stringify(reply.error)));
          else resolve(reply.result?.result?.value as T);
        });
        socket.send(
          JSON.stringify({
            id,
            method: 'Runtime.evaluate',
            params: { expression, awaitPromise: true, returnByValue: true },
          }),
        );
      }),
    close: () => socket.close(),
  };
}
