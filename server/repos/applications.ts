// Loan applications as customers send them.
import type { Kysely } from 'kysely';
import { nameSearch } from '../application_search';
import type { Database } from '../db/schema';

export interface NewApplication {
  first_name: string;
  last_name: string;
  phone: string;
  phone_digits: string;
  purpose: string;
  amount: string;
  note: string;
}

export function applicationsRepo(db: Kysely<Database>) {
  return {
    /**
     * Stores the application unless the same person (phone digits and names, ignoring case)
     * already applied since `since`; both in one transaction, so two racing copies store one row.
     * Returns whether a new row was stored.
     */
    async insertUnlessDuplicate(app: NewApplication, since: Date, now = new Date()): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const recent = await trx.selectFrom('applications').select(['first_name', 'last_name'])
          .where('phone_digits', '=', app.phone_digits)
          .where('created_at', '>=', since.toISOString())
          .execute();
        const same = (a: string, b: string): boolean => a.toLocaleLowerCase('uz') === b.toLocaleLowerCase('uz');
        if (recent.some((r) => same(r.first_name, app.first_name) && same(r.last_name, app.last_name))) return false;
        const stamp = now.toISOString();
        await trx.insertInto('applications').values({ ...app, name_search: nameSearch(app.first_name, app.last_name), status: 'yangi', created_at: stamp, updated_at: stamp }).execute();
        return true;
      });
    },
  };
}

export type ApplicationsRepo = ReturnType<typeof applicationsRepo>;
