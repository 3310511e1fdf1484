// The tab names, and which tab a start address asks for.
import { TAB_NAMES, type TabName } from '../server_api/content';

export function isTab(name: string): name is TabName {
  return (TAB_NAMES as readonly string[]).includes(name);
}

/**
 * The first tab for a start address: the install shortcuts open "?tab=apply" and "?tab=calc".
 * The panel is never opened this way; it needs staff to enter it.
 */
export function startTab(search: string): TabName {
  const asked = new URLSearchParams(search).get('tab') ?? '';
  return isTab(asked) && asked !== 'admin' ? asked : 'home';
}
