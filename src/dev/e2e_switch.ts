// Whether the browser tests switched their hooks on in this browser profile. Kept apart from the
// hooks, which reach into much of the app: they are loaded only where a test asks for them.

export const E2E_HOOKS_KEY = 'tolvane.e2e';

export function e2eHooksWanted(): boolean {
  try {
    return localStorage.getItem(E2E_HOOKS_KEY) === '1';
  } catch {
    return false; // storage refused: no tests run here
  }
}
