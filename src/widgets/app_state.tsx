// The two app-wide state objects, made once by the application body and
// reachable from every screen below it.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AuthProvider } from '../core/providers/auth_provider.ts';
import { SearchProvider } from '../core/providers/search_provider.ts';
import { sessionRoot } from '../core/session_root.ts';

const AuthContext = createContext<AuthProvider | undefined>(undefined);
const SearchContext = createContext<SearchProvider | undefined>(undefined);

export interface AppStateProps {
  children: ReactNode;
  /** For tests: state objects built with fakes. */
  createAuth?: () => AuthProvider;
  createSearch?: () => SearchProvider;
}

export function AppState({ children, createAuth, createSearch }: AppStateProps) {
  const [auth] = useState(() => {
    const created = createAuth ? createAuth() : new AuthProvider();
    created.initialize();
    return created;
  });
  const [search] = useState(() => {
    const created = createSearch ? createSearch() : new SearchProvider();
    void created.initialize();
    return created;
  });

  // While the app runs, a session the server ends is ended through this object.
  useEffect(() => sessionRoot.attach(auth), [auth]);

  return (
    <AuthContext.Provider value={auth}>
      <SearchContext.Provider value={search}>{children}</SearchContext.Provider>
    </AuthContext.Provider>
  );
}

function required<T>(value: T | undefined, name: string): T {
  if (!value) throw new Error(`${name} read outside <AppState>`);
  return value;
}

/**
 * The session object. Reading it does not redraw; a screen that shows part of
 * it selects that part: `useListenable(useAuthProvider(), (a) => a.isLoggedIn)`.
 */
export function useAuthProvider(): AuthProvider {
  return required(useContext(AuthContext), 'AuthProvider');
}

/** The photo search object; as with the session, select what the screen shows. */
export function useSearchProvider(): SearchProvider {
  return required(useContext(SearchContext), 'SearchProvider');
}
