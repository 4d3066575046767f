// The three tabs of the shell, in the order of the bottom bar.
import { camera, home, person } from 'ionicons/icons';

export const TABS = [
  { path: '/', label: '首页', icon: home, tab: 'home' },
  { path: '/search', label: '搜题', icon: camera, tab: 'search' },
  { path: '/profile', label: '我的', icon: person, tab: 'profile' },
] as const;

export const TAB_PATHS: ReadonlySet<string> = new Set(TABS.map((t) => t.path));

/** Goes to the tab's path; other indexes do nothing. */
export function _onItemTapped(index: number, go: (path: string) => void): void {
  const tab = TABS[index];
  if (tab) go(tab.path);
}
