import { mkdirSync } from 'node:fs';
import path from 'node:path';

const dir = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');

/** Screenshots land in a git-ignored folder for a person to look at. */
export function screenshotPath(name: string): string {
  mkdirSync(dir, { recursive: true });
  return path.join(dir, name);
}
