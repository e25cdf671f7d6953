// A real WebDAV server in this process, in memory, with one user who may do everything and one who
// may only read: for tests of the WebDAV client.
import type { AddressInfo } from 'node:net';
import { v2 as webdav } from 'webdav-server';

export interface TestWebDavServer {
  url: string;
  user: string;
  password: string;
  /** A second account that may list and read but not write. */
  readOnlyUser: string;
  readOnlyPassword: string;
  /** Requests the server received, as "METHOD path". */
  requests: string[];
  /** Authorization headers the server received. */
  authHeaders: string[];
  close(): Promise<void>;
}

export async function startWebDavServer(user = 'writer', password = 'Pa55-Word'): Promise<TestWebDavServer> {
  const users = new webdav.SimpleUserManager();
  const account = users.addUser(user, password, false);
  const rights = new webdav.SimplePathPrivilegeManager();
  rights.setRights(account, '/', ['all']);
  const readOnlyUser = 'reader';
  const readOnlyPassword = 'Read-0nly';
  const reader = users.addUser(readOnlyUser, readOnlyPassword, false);
  rights.setRights(reader, '/', ['canRead']);
  const server = new webdav.WebDAVServer({
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'tolvane'),
    privilegeManager: rights,
    requireAuthentification: true,
    // The library takes a start port of 0 as "none" and falls back to 1900, which parallel runs share.
    port: 0,
    hostname: '127.0.0.1',
  });
  const requests: string[] = [];
  const authHeaders: string[] = [];
  server.beforeRequest((ctx, next) => {
    requests.push(`${ctx.request.method ?? ''} ${decodeURIComponent(ctx.request.url ?? '')}`);
    const auth = ctx.request.headers.authorization;
    if (auth) authHeaders.push(auth);
    next();
  });
  const http = await new Promise<import('node:http').Server>((resolve) =>
    server.start(0, (s) => resolve(s as import('node:http').Server)),
  );
  const port = (http.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    user,
    password,
    readOnlyUser,
    readOnlyPassword,
    requests,
    authHeaders,
    close: () => new Promise<void>((resolve) => server.stop(() => resolve())),
  };
}
