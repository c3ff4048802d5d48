/*
 * Plays the browser's end of the pipe to check connectPipe: a test starts a call or an attach,
 * waits a tick until the request has been decoded, then writes NUL-terminated JSON back and checks
 * what the caller or listener gets. The replies are written by hand, so they rely on the client
 * numbering its calls from 1 on a new connection. Every test builds its own connection and shares
 * no state with the others.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { connectPipe } from './devtools-client';

/** A connection over two in-memory pipes, with what it wrote and a way to answer as the browser. */
function fakeBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Record<string, unknown>[] = [];
  let buffered = '';
  toBrowser.setEncoding('utf8');
  toBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    // The last piece is whatever follows the final NUL, so it goes back into the buffer: `a\0b`
    // parses `a` and keeps `b`, while `a\0` keeps an empty string.
    const parts = buffered.split('\0');
    buffered = parts.pop() ?? '';
    for (const part of parts) written.push(JSON.parse(part) as Record<string, unknown>);
  });
  const connection = connectPipe(toBrowser, fromBrowser);
  // Lets stream callbacks that are already queued run before a test looks at `written` or at the
  // events a session heard.
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, written, fromBrowser, tick };
}

describe('the DevTools pipe client', () => {
  it('answers each call by its id, also from messages split across chunks or sharing one', async () => {
    const { connection, written, fromBrowser, tick } = fakeBrowser();
    const first = connection.browser.send('Browser.getVersion');
    const second = connection.browser.send('Target.getTargets');
    await tick();
    expect(written.map(({ id, method }) => [id, method])).toEqual([
      [1, 'Browser.getVersion'],
      [2, 'Target.getTargets'],
    ]);
    // The replies come in reverse order, so matching them to calls by arrival instead of by id
    // would fail here.
    const replies = `{"id":2,"result":{"targetInfos":[]}}\0{"id":1,"result":{"product":"Chromium/156"}}\0`;
    // The cut falls right after `{"id":2,"result":`, so the first chunk holds no complete message
    // and the second holds the rest of one plus another whole one.
    fromBrowser.write(replies.slice(0, 17));
    fromBrowser.write(replies.slice(17));
    expect(await first).toEqual({ product: 'Chromium/156' });
    expect(await second).toEqual({ targetInfos: [] });
  });

  it("rejects a call with the browser's error, and every pending call when the pipe closes", async () => {
    const { connection, fromBrowser, tick } = fakeBrowser();
    const refused = connection.browser.send('Target.closeTarget', { targetId: 'T' });
    // This call gets id 2 and no reply, so only the closing of the pipe can settle it.
    const pending = connection.browser.send('Browser.getVersion');
    await tick();
    fromBrowser.write('{"id":1,"error":{"code":-32000,"message":"No target with given id found"}}\0');
    await expect(refused).rejects.toThrow('Target.closeTarget: No target with given id found');
    fromBrowser.end();
    // Destroying the stream makes it emit `close`, the event on which the client rejects what is
    // still pending.
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('the browser closed');
    expect(connection.closed).toBe(true);
    await expect(connection.browser.send('Browser.getVersion')).rejects.toThrow('the browser closed');
  });

  it("sends a page session's calls with its id and hands it only its own events, until it detaches", async () => {
    const { connection, written, fromBrowser, tick } = fakeBrowser();
    // Not awaited yet: the promise settles only once the reply with the session id is written
    // below.
    const attaching = connection.attach('T1');
    await tick();
    expect(written[0]).toMatchObject({
      method: 'Target.attachToTarget',
      params: { targetId: 'T1', flatten: true },
    });
    fromBrowser.write('{"id":1,"result":{"sessionId":"S1"}}\0');
    const session = await attaching;
    const seen: unknown[] = [];
    session.on('Page.windowOpen', (event) => seen.push(event.url));
    void session.send('Page.enable');
    await tick();
    expect(written[1]).toMatchObject({ method: 'Page.enable', sessionId: 'S1' });
    fromBrowser.write(
      '{"method":"Page.windowOpen","params":{"url":"https://a.example/"},"sessionId":"S1"}\0',
    );
    fromBrowser.write(
      '{"method":"Page.windowOpen","params":{"url":"https://other.example/"},"sessionId":"S2"}\0',
    );
    // Without a session id the event belongs to the browser's own session, so the page's listener
    // must not hear it either.
    fromBrowser.write('{"method":"Page.windowOpen","params":{"url":"https://browser.example/"}}\0');
    // The detach arrives on the browser's session and names S1 in its params. It drops the
    // listeners of S1, so the late event after it reaches nobody.
    fromBrowser.write('{"method":"Target.detachedFromTarget","params":{"sessionId":"S1"}}\0');
    fromBrowser.write(
      '{"method":"Page.windowOpen","params":{"url":"https://late.example/"},"sessionId":"S1"}\0',
    );
    await tick();
    expect(seen).toEqual(['https://a.example/']);
  });

  it('takes the session the browser attached to a page by itself, until that session detaches', async () => {
    const { connection, written, fromBrowser, tick } = fakeBrowser();
    const attached = (sessionId: string, targetId: string, type: string) =>
      fromBrowser.write(
        `{"method":"Target.attachedToTarget","params":{"sessionId":"${sessionId}","targetInfo":{"targetId":"${targetId}","type":"${type}"},"waitingForDebugger":false}}\0`,
      );
    attached('S1', 'T1', 'page');
    attached('W1', 'T2', 'service_worker');
    await tick();
    expect((await connection.attach('T1')).id).toBe('S1');
    // Nothing was written, which shows that the attach was answered from the remembered session
    // without a request.
    expect(written).toEqual([]);
    // Only pages are taken: another kind of target gets a session of its own.
    void connection.attach('T2');
    await tick();
    expect(written).toMatchObject([{ method: 'Target.attachToTarget', params: { targetId: 'T2' } }]);
    fromBrowser.write('{"method":"Target.detachedFromTarget","params":{"sessionId":"S1","targetId":"T1"}}\0');
    await tick();
    // With S1 detached, the same target needs a request again; it is the second one written, after
    // the one for T2.
    void connection.attach('T1');
    await tick();
    expect(written[1]).toMatchObject({ method: 'Target.attachToTarget', params: { targetId: 'T1' } });
  });
});
