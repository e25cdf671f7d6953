// A tiny HTTP server on 127.0.0.1 for tests that need real requests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

export interface LoopbackServer {
  root: string;
  /**
   * The live array, in the order the request bodies finished arriving; it grows while the server
   * runs.
   */
  requests: SeenRequest[];
  setHandler(h: Handler): void;
  close(): Promise<void>;
}

export function sendJson(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

export async function startLoopbackServer(
  handler: Handler = (_q, res) => sendJson(res, { state: 0 }),
): Promise<LoopbackServer> {
  // Looked up anew for each request, so a handler swapped in by `setHandler` serves the next one
  // without a restart.
  let current = handler;
  const requests: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Waits for the whole body, so the handler gets it complete and the request is already
    // recorded when the handler runs.
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      // When a handler's promise rejects, the connection is dropped, so the client sees a failed
      // request instead of waiting for an answer.
      Promise.resolve(current(seen, res)).catch((e: unknown) => {
        res.destroy(e instanceof Error ? e : new Error(String(e)));
      });
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The number is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    root: `http://127.0.0.1:${port}`,
    requests,
    setHandler(h) {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after open connections have ended, so they are cut first; a
        // request left hanging would otherwise hold up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback root where nothing listens (connection refused). */
export async function deadRoot(): Promise<string> {
  // Starting and closing a real server yields a port that was free a moment ago.
  const s = await startLoopbackServer();
  const root = s.root;
  await s.close();
  return root;
}
