import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Refusal, State } from './envelope';

/** A refusal that goes with its own HTTP status, so that well-behaved clients back off. */
export class TooManyRequests extends Refusal {
  readonly statusCode = 429;

  constructor() {
    super(State.refused, '请求过于频繁，请稍后再试');
  }
}

/**
 * Rate limits per client address, for the routes that ask for one in their `config.rateLimit`
 * (the endpoints that take requests without a session).
 */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new TooManyRequests(),
  });
}
