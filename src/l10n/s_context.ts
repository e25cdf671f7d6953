import { createContext, useContext } from 'react';
import { S } from '../generated/l10n';

/** Provided by the root view with the catalogue it loaded through `AppLocalizationDelegate`. */
export const SContext = createContext<S | null>(null);

/** The catalogue inside a component: the provided one, else `S.of()`. */
export function useS(): S {
  return useContext(SContext) ?? S.of();
}
