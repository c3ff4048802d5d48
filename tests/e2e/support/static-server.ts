// A tiny static file server for the built UI page on a random loopback port, answering from the
// files the way the host answers its own origin.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerAppRequest } from '../../../app/shell/app-files';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function serveStatic(dir: string): Promise<StaticServer> {
  const roots = [{ prefix: '/', dir }];
  const server: Server = createServer((req, res) => {
    answerAppRequest(roots, new URL(req.url ?? '/', 'http://127.0.0.1').href).then(
      (answer) => res.writeHead(answer.status, { 'content-type': answer.contentType }).end(answer.body),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
