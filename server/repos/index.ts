// The repositories routes reach data through.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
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

export function makeRepos(db: Kysely<Database>) {
  return {
    settings: settingsRepo(db),
    blocks: blocksRepo(db),
    texts: textsRepo(db),
    applications: applicationsRepo(db),
    contracts: contractsRepo(db),
    staff: staffRepo(db),
    health: healthRepo(db),
    security: securityRepo(db, SECURITY_LOG_KEEP),
    twoFactor: twoFactorRepo(db),
    codeFailures: codeFailuresRepo(db),
    history: historyRepo(db),
    notes: notesRepo(db),
    outbox: outboxRepo(db),
    rates: ratesRepo(db),
    limits: limitsRepo(db),
  };
}

export type Repos = ReturnType<typeof makeRepos>;
