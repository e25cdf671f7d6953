// A local server for one test file: the REST client points at it, and each test signs up anew.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import {
  registerUser,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from '../../server/testing';
import { ApiConfig } from './api_config';
import { HttpUtils } from './http_utils';
import { setNetLogger } from './net_log';

/** A 1 × 1 PNG, the smallest picture the server takes. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** Starts the server for the file; `user` is the one signed up for the running test. */
export function withLocalServer(): { readonly server: TestServer; readonly user: TestUser } {
  const local = {} as { server: TestServer; user: TestUser };
  beforeAll(async () => {
    local.server = await startTestServer();
  });
  afterAll(() => local.server.close());
  beforeEach(async () => {
    ApiConfig.setRoots(local.server.url, null);
    HttpUtils.setTimingSink(() => undefined);
    setNetLogger({ e: () => undefined, exception: () => undefined });
    local.user = await registerUser(new TestClient(local.server.url));
  });
  afterEach(() => setNetLogger(null));
  return local;
}
