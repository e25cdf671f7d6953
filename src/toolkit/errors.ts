/** Where the toolkit reports errors it cannot hand back to a caller (a throwing listener, a failed handler). */
export type ErrorSink = (error: unknown, stack?: string) => void;

let sink: ErrorSink = (error) => {
  console.error(error);
};

/** The application routes these reports to its logger at start-up. */
export function setToolkitErrorSink(next: ErrorSink): void {
  sink = next;
}

export function reportToolkitError(error: unknown): void {
  try {
    sink(error, error instanceof Error ? error.stack : undefined);
  } catch (e) {
    console.error(e);
  }
}
