// The repositories routes reach data through.
import type { Db } from '../db/database';
import { SECURITY_LOG_KEEP } from '../auth/security_log';
import { applicationsRepo } from './applications';
import { blocksRepo } from './blocks';
import { codeFailuresRepo } from './code_failures';
import { contractsRepo } from './contracts';
import { ratesRepo } from './rates';
import { healthRepo } from './health';
import { historyRepo } from './history';
import { notesRepo } from './notes';
import { outboxRepo } from './outbox';
import { limitsRepo } from './limits';
import { securityRepo } from './security';
import { settingsRepo } from './settings';
import { staffRepo } from './staff';
import { textsRepo } from './texts';
import { twoFactorRepo } from './two_factor';

/** The repositories on the open database, with its engine's SQL. */
export function makeRepos({ kysely: db, staffReads, engine }: Pick<Db, 'kysely' | 'staffReads' | 'engine'>) {
  // The staff's lists, figures and exports read through the staff reads, which never hold up customers' requests.
  const applicationReads = applicationsRepo(staffReads, engine);
  // The order inside the two merged objects matters: the spread comes first and the named methods
  // after it, so `counts`, `page` and `batches` of applications and `page` of history replace the
  // ones bound to `db`. Put the spread last and those reads would go back to the main connection
  // without a type error. Methods picked this way run with the merged object as `this`.
  // `rates.store` calls `this.release`, so call it through its repository, not as a detached
  // function.
  return {
    settings: settingsRepo(db, engine),
    blocks: blocksRepo(db, engine),
    texts: textsRepo(db, engine),
    applications: { ...applicationsRepo(db, engine), counts: applicationReads.counts, page: applicationReads.page, batches: applicationReads.batches },
    contracts: contractsRepo(db, engine),
    staff: staffRepo(db),
    health: healthRepo(db),
    security: securityRepo(db, SECURITY_LOG_KEEP),
    twoFactor: twoFactorRepo(db),
    codeFailures: codeFailuresRepo(db),
    history: { ...historyRepo(db), page: historyRepo(staffReads).page },
    notes: notesRepo(db, engine),
    outbox: outboxRepo(db, engine),
    rates: ratesRepo(db),
    limits: limitsRepo(db, engine),
  };
}

/**
 * Derived from the factory's result, so a repository added above, or a changed method signature,
 * shows up here with no second list to keep in step.
 */
export type Repos = ReturnType<typeof makeRepos>;
