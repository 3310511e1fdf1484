// Loan contracts, keyed by the holder's nine national phone digits, for the payment lookup.
import type { Kysely } from 'kysely';
import type { EngineSql } from '../db/database';
import type { Database } from '../db/schema';

export interface Contract {
  phone: string;
  full_name: string;
  contract_id: string;
  branch: string;
}

/** Rows per statement: five values each, well under SQLite's limit of bound values. */
const UPSERT_CHUNK = 1000;

export function contractsRepo(db: Kysely<Database>, engine: EngineSql) {
  return {
    async byPhone(phone: string): Promise<Contract | undefined> {
      return db.selectFrom('contracts').select(['phone', 'full_name', 'contract_id', 'branch']).where('phone', '=', phone).executeTakeFirst();
    },
    /**
     * Inserts or updates every contract in one transaction: all or nothing. Rows go in as multi-row statements,
     * so a file of hundreds of thousands holds the write lock for a moment rather than for the whole read of the file.
     */
    async upsertAll(contracts: Contract[]): Promise<{ inserted: number; updated: number }> {
      // The same phone twice in a file: the later row wins, as it would row by row.
      const byPhone = [...new Map(contracts.map((c) => [c.phone, c])).values()];
      return db.transaction().execute(async (trx) => {
        // The counts of new and changed rows hold only if no other import runs between the count and the write.
        await engine.lockFor(trx, 'contracts');
        let updated = 0;
        const now = new Date().toISOString();
        for (let i = 0; i < byPhone.length; i += UPSERT_CHUNK) {
          const chunk = byPhone.slice(i, i + UPSERT_CHUNK);
          const known = await trx.selectFrom('contracts').select((eb) => eb.fn.countAll().as('n')).where('phone', 'in', chunk.map((c) => c.phone)).executeTakeFirstOrThrow();
          updated += Number(known.n);
          await trx.insertInto('contracts').values(chunk.map((c) => ({ ...c, updated_at: now })))
            .onConflict((oc) => oc.column('phone').doUpdateSet((eb) => ({
              full_name: eb.ref('excluded.full_name'),
              contract_id: eb.ref('excluded.contract_id'),
              branch: eb.ref('excluded.branch'),
              updated_at: eb.ref('excluded.updated_at'),
            })))
            .execute();
        }
        return { inserted: byPhone.length - updated, updated };
      });
    },
  };
}

export type ContractsRepo = ReturnType<typeof contractsRepo>;
