import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { useSearchQueryStore, type SearchQueryStore } from '@/maps/searchQueryStore';
import { useLayoutStore, type LayoutStore } from '@/shell/layoutStore';
import { createSessionStore, type AuthorizationHeader, type SessionStore } from '@/shell/sessionStore';

export interface TestStores {
  pinia: Pinia;
  layout: LayoutStore;
  query: SearchQueryStore;
  session: SessionStore;
  /** The header as the session left it: null when no credentials are in use. */
  header: { value: string | null };
}

/** Fresh stores for one unit test, with a stand-in for the backend client's header. */
export function createTestStores(): TestStores {
  const pinia = createPinia();
  setActivePinia(pinia);
  const header = { value: null as string | null };
  const port: AuthorizationHeader = {
    setAuthorization: (authdata) => (header.value = `Basic ${authdata}`),
    clearAuthorization: () => (header.value = null),
  };
  return {
    pinia,
    layout: useLayoutStore(pinia),
    query: useSearchQueryStore(pinia),
    session: createSessionStore(pinia, port),
    header,
  };
}
