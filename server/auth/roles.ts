// Which staff calls each role may make: a manager every one, staff only the applications and their own account.
import type { RoleKey } from '../../server_api/auth';
import { applicationNotesPath, PATHS } from '../../server_api/paths';

/**
 * The calls a "xodim" may make, as "METHOD route". Everything else is the manager's, so a call added
 * later stays closed to staff until it is named here. Deleting an application is left out: it cannot
 * be undone, and a decided application leaves by itself after the retention time.
 */
const STAFF_CALLS: ReadonlySet<string> = new Set([
  `GET ${PATHS.me}`,
  `POST ${PATHS.logout}`,
  `POST ${PATHS.password}`,
  `GET ${PATHS.stats}`,
  `GET ${PATHS.applications}`,
  `PATCH ${PATHS.applications}:id/`,
  // notes are part of working an application; the history and the export stay the manager's
  `GET ${applicationNotesPath(':id')}`,
  `POST ${applicationNotesPath(':id')}`,
  `GET ${PATHS.sessions}`,
  `DELETE ${PATHS.sessions}:id/`,
  `POST ${PATHS.sessionsEndOthers}`,
  // their own second factor
  `POST ${PATHS.twoFactorStart}`,
  `POST ${PATHS.twoFactorConfirm}`,
  `POST ${PATHS.twoFactorDisable}`,
]);

/** Whether the role may make the call; `route` is the route as registered (with ":id"), not the path asked for. */
export function roleAllows(role: RoleKey, method: string, route: string): boolean {
  if (role === 'boshqaruvchi') return true;
  // a HEAD is the GET without its body
  return STAFF_CALLS.has(`${method === 'HEAD' ? 'GET' : method} ${route}`);
}
