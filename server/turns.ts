import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';

// Turns at the one database connection. Every API request that may touch the database holds a
// shared turn from its handler's start to its answer; a very large upload takes the only turn,
// once no request holds one, and writes in steps, letting requests that need no database (the
// public key, uploaded files) through in between. The upload stays one transaction: all or nothing.

/** Upserts between two breaks of a stepped write. */
const STEP = 2000;

export class Turns {
  private shared = 0;
  private exclusive = false;
  private waitingExclusive = 0;
  private readonly wakers: (() => void)[] = [];
  private readonly holders = new WeakSet<FastifyRequest>();

  /** Waits for a shared turn for `req`; it ends with the answer (see `registerTurns`). */
  async share(req: FastifyRequest): Promise<void> {
    while (this.exclusive || this.waitingExclusive > 0) await this.nextChange();
    this.shared++;
    this.holders.add(req);
  }

  release(req: FastifyRequest): void {
    if (!this.holders.delete(req)) return;
    this.shared--;
    this.wake();
  }

  /**
   * Runs `write`'s steps in one transaction with the database to itself: `req`'s own shared turn is
   * given up first, then the others are waited for. Between every few steps other requests that
   * need no database get their turn.
   */
  async alone(req: FastifyRequest, db: Db, write: () => Generator<void>): Promise<void> {
    this.release(req);
    this.waitingExclusive++;
    try {
      while (this.exclusive || this.shared > 0) await this.nextChange();
    } finally {
      this.waitingExclusive--;
    }
    this.exclusive = true;
    try {
      db.exec('BEGIN IMMEDIATE');
      try {
        let n = 0;
        for (const _ of write()) if (++n % STEP === 0) await new Promise((r) => setImmediate(r));
        db.exec('COMMIT');
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.exclusive = false;
      this.wake();
    }
  }

  private nextChange(): Promise<void> {
    return new Promise((resolve) => this.wakers.push(resolve));
  }

  private wake(): void {
    for (const w of this.wakers.splice(0)) w();
  }
}

/** Runs a stepped write at once, as one ordinary transaction. */
export function writeAtOnce(db: Db, write: () => Generator<void>): void {
  db.transaction(() => {
    for (const _ of write());
  })();
}

/** Routes that never touch the database wait for no turn. */
const NO_DATABASE = /^\/tolvane\/(security\/getPublicKey|files\/)/;

export function registerTurns(app: FastifyInstance, turns: Turns): void {
  app.addHook('preHandler', async (req, reply) => {
    if (!req.url.startsWith('/tolvane/') || NO_DATABASE.test(req.url)) return;
    await turns.share(req);
    // A client gone while it waited has no answer left to end its turn.
    if (reply.raw.destroyed || reply.raw.writableFinished) turns.release(req);
    else reply.raw.once('close', () => turns.release(req));
  });
}
