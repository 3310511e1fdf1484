// How an engine finds applications by a word of the name; where an index of its own would go.
import { sql, type Expression, type SqlBool } from 'kysely';
import { likeEscape } from '../applications/search';

/** The stored search name holds the folded word anywhere: both engines scan it the same way. */
export function nameContainsLike(word: string): Expression<SqlBool> {
  return sql<boolean>`name_search like ${`%${likeEscape(word)}%`} escape '\\'`;
}
