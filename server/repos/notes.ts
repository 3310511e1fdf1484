// Staff notes on applications, each recorded in the history as it is written.
import type { Kysely } from 'kysely';
import type { ApplicationNote } from '../../server_api/applications';
import type { EngineSql } from '../db/database';
import type { Database } from '../db/schema';
import { change } from '../content/history_changes';
import { recordChange, type Actor } from './history';

type NoteRow = { id: number; text: string; author_username: string; author_name: string; created_at: string };

function toNote(r: NoteRow): ApplicationNote {
  return { id: r.id, text: r.text, author: { username: r.author_username, full_name: r.author_name }, created_at: r.created_at };
}

const COLUMNS = ['id', 'text', 'author_username', 'author_name', 'created_at'] as const;

export function notesRepo(db: Kysely<Database>, engine: EngineSql) {
  return {
    /** The application's notes, newest first. */
    async of(applicationId: number): Promise<ApplicationNote[]> {
      const rows = await db.selectFrom('application_notes').select(COLUMNS)
        .where('application_id', '=', applicationId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
      return rows.map(toNote);
    },
    /** Adds a note and its history record; undefined when there is no such application. */
    async add(applicationId: number, text: string, by: Actor, now = new Date()): Promise<ApplicationNote | undefined> {
      return db.transaction().execute(async (trx) => {
        // the lock a deletion takes too, so the application cannot leave between the look and the insert
        await engine.lockFor(trx, `application:${applicationId}`);
        if (!(await trx.selectFrom('applications').select('id').where('id', '=', applicationId).executeTakeFirst())) return undefined;
        const r = await trx.insertInto('application_notes')
          .values({ application_id: applicationId, author_username: by.username, author_name: by.full_name, text, created_at: now.toISOString() })
          .returning(COLUMNS).executeTakeFirstOrThrow();
        await recordChange(trx, by, { kind: 'application', action: 'note', target: String(applicationId), applicationId, changes: [change('note', null, text)] }, now);
        return toNote(r);
      });
    },
  };
}

export type NotesRepo = ReturnType<typeof notesRepo>;
