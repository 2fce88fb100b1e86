import { type ComponentType, createContext, type ReactNode, useContext } from 'react';

const PublicHeaderComponent = createContext<ComponentType | null>(null);

/**
 * Where a public page that frames itself (its own loading and not-found states, its own offset below the header)
 * draws the public header. The header belongs to the shell, which hands it down through `PublicHeaderProvider`, so
 * the pages need not import the shell; outside the shell (a page rendered on its own) the slot stays empty.
 */
export function PublicHeaderSlot() {
  const Header = useContext(PublicHeaderComponent);
  return Header ? <Header /> : null;
}

/** Gives the pages below it the header their `PublicHeaderSlot` draws. */
export function PublicHeaderProvider({ header, children }: { header: ComponentType; children: ReactNode }) {
  return <PublicHeaderComponent.Provider value={header}>{children}</PublicHeaderComponent.Provider>;
}
