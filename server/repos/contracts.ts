// Loan contracts, keyed by the holder's nine national phone digits, for the payment lookup.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface Contract {
  phone: string;
  full_name: string;
  contract_id: string;
  branch: string;
}

export function contractsRepo(db: Kysely<Database>) {
  return {
    async byPhone(phone: string): Promise<Contract | undefined> {
      return db.selectFrom('contracts').select(['phone', 'full_name', 'contract_id', 'branch']).where('phone', '=', phone).executeTakeFirst();
    },
    /** Inserts or updates every contract in one transaction: all or nothing. */
    async upsertAll(contracts: Contract[]): Promise<{ inserted: number; updated: number }> {
      return db.transaction().execute(async (trx) => {
        let inserted = 0;
        let updated = 0;
        const now = new Date().toISOString();
        for (const c of contracts) {
          const existing = await trx.selectFrom('contracts').select('phone').where('phone', '=', c.phone).executeTakeFirst();
          if (existing) {
            await trx.updateTable('contracts').set({ full_name: c.full_name, contract_id: c.contract_id, branch: c.branch, updated_at: now }).where('phone', '=', c.phone).execute();
            updated += 1;
          } else {
            await trx.insertInto('contracts').values({ ...c, updated_at: now }).execute();
            inserted += 1;
          }
        }
        return { inserted, updated };
      });
    },
  };
}

export type ContractsRepo = ReturnType<typeof contractsRepo>;
