// The first staff account: made on a start that finds none, from the environment, and never built in.
import type { FirstAdmin } from '../config';
import type { SecurityRepo } from '../repos/security';
import type { StaffRepo } from '../repos/staff';
import { recordSecurity } from './security_log';
import { hashPassword } from './passwords';

export const NO_ACCOUNT_HINT =
  'no staff account yet: create one with `npm run staff -- add USERNAME --name "Full Name"`, ' +
  'or set OSTREL_ADMIN_USER and OSTREL_ADMIN_PASSWORD (and OSTREL_ADMIN_NAME) for the next start';

export type FirstAccountOutcome = 'created' | 'exists' | 'missing';

/** The first account manages the branch: there is nobody else yet to give it rights. */
export async function ensureFirstAccount(staff: StaffRepo, first: FirstAdmin | undefined, security?: SecurityRepo): Promise<FirstAccountOutcome> {
  if ((await staff.count()) > 0) return 'exists';
  if (!first) return 'missing';
  const created = await staff.create({ username: first.username, full_name: first.fullName, password_hash: await hashPassword(first.password), role: 'boshqaruvchi' });
  if (created && security) {
    await recordSecurity({ repo: security }, { event: 'account_created', username: first.username, address: 'server start', detail: 'role boshqaruvchi, from OSTREL_ADMIN_USER' });
  }
  return created ? 'created' : 'exists';
}
