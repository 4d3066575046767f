// The three tabs of the shell, in the order of the bottom bar.
import { camera, home, person } from 'ionicons/icons';
import { ROUTE_PATHS } from './routes.ts';

export const TABS = [
  { path: ROUTE_PATHS.home, label: '首页', icon: home, tab: 'home' },
  { path: ROUTE_PATHS.search, label: '搜题', icon: camera, tab: 'search' },
  { path: ROUTE_PATHS.profile, label: '我的', icon: person, tab: 'profile' },
] as const;

export const TAB_PATHS: ReadonlySet<string> = new Set(TABS.map((t) => t.path));

/** Goes to the tab's path; other indexes do nothing. */
export function _onItemTapped(index: number, go: (path: string) => void): void {
  const tab = TABS[index];
  if (tab) go(tab.path);
}

/**
 * Tab-bar taps replace the location, as `_onItemTapped` does, instead of the
 * push Ionic's tab buttons make: the back key must not walk back through tabs.
 * Listens in the capture phase, before the buttons' own handler; gives the undo.
 */
export function replaceTabTaps(doc: Document, go: (path: string) => void): () => void {
  const onClick = (event: MouseEvent) => {
    const button = (event.target as Element | null)?.closest?.('ion-tab-button');
    if (!button) return;
    const tab = button.getAttribute('tab') ?? (button as { tab?: string }).tab;
    const index = TABS.findIndex((t) => t.tab === tab);
    if (index < 0) return;
    event.preventDefault();
    event.stopPropagation();
    _onItemTapped(index, go);
  };
  doc.addEventListener('click', onClick, true);
  return () => doc.removeEventListener('click', onClick, true);
}
