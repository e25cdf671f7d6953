// Tiny assertions for suites that run both under Vitest and inside a browser page.

export class SuiteFailure extends Error {
  override name = 'SuiteFailure';
}

function show(v: unknown): string {
  return v instanceof Uint8Array ? `bytes(${v.length})` : JSON.stringify(v);
}

export function equal(actual: unknown, expected: unknown, what: string): void {
  if (
    show(actual) !== show(expected) ||
    (actual instanceof Uint8Array && show([...actual]) !== show([...(expected as Uint8Array)]))
  ) {
    throw new SuiteFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function ok(condition: unknown, what: string): void {
  if (!condition) throw new SuiteFailure(what);
}

/** The error `promise` fails with; a failure of the suite when it succeeds. */
export async function rejection(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new SuiteFailure(`${what}: expected a failure, but it succeeded`);
}

export interface SuiteCase<C> {
  name: string;
  run: (context: C) => Promise<void>;
}
