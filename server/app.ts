import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface ServerOptions {
  /** Folder holding the database and uploads. */
  dataDir: string;
  /** Development mode: test-only endpoints and stand-in sign-ins. */
  dev: boolean;
  /** Built app to serve at `/`; nothing is served when absent. */
  staticDir?: string;
  logger?: boolean;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: path.resolve(options.staticDir), index: ['index.html'] });
  }
  return app;
}
