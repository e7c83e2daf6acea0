import { createContext, useContext } from 'react';
import { LegalLinks, type LegalDoc } from './legal_links';

/** The navigator legal pages open on: inside a gate's overlay, that overlay's own stack. */
export interface LegalNavigator {
  show(doc: LegalDoc): void;
  pop(): void;
}

// Only outside every host (a view mounted on its own) is there no stack to push on: the document
// then opens on the maker's site.
const siteNavigator: LegalNavigator = {
  show: (doc) => void LegalLinks.open(LegalLinks.url(doc)),
  pop: () => {},
};

export const LegalNavigatorContext = createContext<LegalNavigator>(siteNavigator);

/** The nearest legal navigator. */
export function useLegalNavigator(): LegalNavigator {
  return useContext(LegalNavigatorContext);
}
