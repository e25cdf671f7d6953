import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db';
import type { Limits } from './limits';
import type { CodeKey, PasswordKey, SecretBox } from './security';
import type { Turns } from './turns';

export interface ServerContext {
  db: Db;
  dataDir: string;
  dev: boolean;
  passwordKey: PasswordKey;
  secrets: SecretBox;
  codeKey: CodeKey;
  limits: Limits;
  /** Turns at the database connection, for writes too large for one go. */
  turns: Turns;
  log: FastifyBaseLogger;
  /** Development mode only: the last code sent to each address and usage, for end-to-end tests. */
  devCodes: Map<string, { code: string; expires: number }>;
}

export function devCodeKey(address: string, usage: string): string {
  return `${usage}\u0000${address.toLowerCase()}`;
}
