// What each role sees in the panel: a manager every view, staff the dashboard, the applications, their own sign-ins and second factor.
import type { RoleKey } from '../server_api/auth';

/** The views a "xodim" may open; the server refuses the calls behind every other one. */
const STAFF_VIEWS: readonly string[] = ['dash', 'apps', 'sessions', 'twofa'];

/** Whether the signed-in member manages the branch; unknown (not yet asked) counts as no, so nothing is shown too early. */
export function isManager(role: RoleKey | undefined): boolean {
  return role === 'boshqaruvchi';
}

/** The entries of the view table a role may open, in their order. */
export function viewsFor(role: RoleKey | undefined, all: readonly string[]): string[] {
  return isManager(role) ? [...all] : all.filter((name) => STAFF_VIEWS.includes(name));
}
