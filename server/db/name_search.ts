// How an engine finds applications by words of the name and digits of the phone, through an index of its own.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { likeEscape } from '../applications/search';
import type { SearchTerms, SearchUse } from './database';

function holds(column: RawBuilder<unknown>, text: string): Expression<SqlBool> {
  return sql<boolean>`${column} like ${`%${likeEscape(text)}%`} escape '\\'`;
}

function every(parts: Expression<SqlBool>[]): Expression<SqlBool> {
  return parts.length === 0 ? sql<boolean>`1 = 1` : sql<boolean>`(${sql.join(parts, sql` and `)})`;
}

/** Each word in the search name and the digits in the phone's, written over `name` and `phone`. */
function likes(terms: SearchTerms, name: RawBuilder<unknown>, phone: RawBuilder<unknown>): Expression<SqlBool> {
  return every([...terms.words.map((w) => holds(name, w)), ...(terms.digits ? [holds(phone, terms.digits)] : [])]);
}

/**
 * PostgreSQL: the trigram indexes of the search name and the phone digits serve "like" as it is written, and the
 * planner weighs them against the newest-first index by its guess of how many rows match. When the count said few
 * do, a guess of many would read the whole newest-first index for them: the ids then come from the trigram index
 * alone, as an array (a value the planner cannot fold into a walk), and only those rows are sorted.
 */
export function termsLike(terms: SearchTerms, use: SearchUse): Expression<SqlBool> {
  const indexed = likes(terms, sql`name_search`, sql`phone_digits`);
  if (use !== 'sorted') return indexed;
  return sql<boolean>`id = any(array(select id from applications where ${indexed}))`;
}

/** The full-text table splits text into every three characters: a shorter piece has none to look up, and is scanned for. */
const TRIGRAM = 3;

/** An FTS5 phrase of the text as it is, in one column: its trigrams one after another, which is the text as a substring. */
function phrase(column: 'name_search' | 'phone_digits', text: string): string {
  return `${column} : "${text.replaceAll('"', '""')}"`;
}

/**
 * SQLite: every piece of three characters or more in one query of the full-text table, which intersects them
 * itself. Walked: the newest-first index is read in order and each id checked against the table's answer (`+id`
 * keeps SQLite from fetching the rows by it and sorting them all).
 */
export function termsTrigrams(terms: SearchTerms, use: SearchUse): Expression<SqlBool> {
  const long = (text: string): boolean => [...text].length >= TRIGRAM;
  const phrases = [
    ...terms.words.filter(long).map((w) => phrase('name_search', w)),
    ...(long(terms.digits) ? [phrase('phone_digits', terms.digits)] : []),
  ];
  const short = likes({ words: terms.words.filter((w) => !long(w)), digits: long(terms.digits) ? '' : terms.digits }, sql`name_search`, sql`phone_digits`);
  if (phrases.length === 0) return short;
  const id = use === 'walked' ? sql`+id` : sql`id`;
  return every([sql<boolean>`${id} in (select rowid from applications_search where applications_search match ${phrases.join(' AND ')})`, short]);
}
