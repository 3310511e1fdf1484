// Staff calls on applications: the dashboard figures, the list and its CSV export, a status change, deletion and notes.
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';
import { isStatusKey, NOTE_MAX, type StatsReply } from '../../server_api/applications';
import { applicationNotesPath, PATHS } from '../../server_api/paths';
import { csvHeader, csvRow, exportFileName, separatorOf } from '../applications/csv';
import { LATEST_COUNT, PAGE_SIZE, parseListQuery } from '../applications/list_query';
import { startOfDay } from '../applications/day_start';
import { EXPORTS_AT_ONCE, exportSlots } from '../applications/export_slots';
import { sendFail, sendOk } from '../http/envelope';
import { withoutInvisibleKeepEmoji } from '../applications/invisible_text';
import { MSG } from '../messages';
import type { Repos } from '../repos';
import { actorOf } from './history';
import { pathId } from './path_id';

/**
 * Registers the staff routes that read, export, change, delete and annotate applications. The list
 * and the export parse their query with the same function, so one set of filters means the same
 * rows in both. Routes for a single application take the id from the path first, then check the
 * body if there is one, and treat a falsy answer from the repository as a 404. Changes pass the
 * acting staff member along to the repository.
 */
const NO_SEARCH = { words: [], digits: '' };

/** The note as stored: without invisible characters and surrounding blanks; an error when empty or too long. */
export function noteText(raw: unknown): { text: string } | { error: string } {
  // A missing body or missing field arrives here as undefined and gets this error too.
  if (typeof raw !== 'string') return { error: MSG.notText };
  // Trimming comes second, so blanks that stood behind an invisible character at either end are
  // cut as well.
  const text = withoutInvisibleKeepEmoji(raw).trim();
  if (text === '') return { error: MSG.noteEmpty };
  // Spreading counts code points, not UTF-16 units: one 😀 counts as 1 here, while its length is 2.
  if ([...text].length > NOTE_MAX) return { error: MSG.noteTooLong(NOTE_MAX) };
  return { text };
}

/** Rows formed into one piece of the export between turns of other requests: about a millisecond of work. */
const ROWS_PER_CHUNK = 100;

export function adminApplicationRoutes(app: FastifyInstance, repos: Repos, timeZone: string): void {
  app.get(PATHS.stats, async (_request, reply) => {
    const counts = await repos.applications.counts(startOfDay(new Date(), timeZone).toISOString());
    const { records } = await repos.applications.page(undefined, NO_SEARCH, LATEST_COUNT, 0);
    const data: StatsReply = { ...counts, latest: records };
    return sendOk(reply, data);
  });

  app.get(PATHS.applications, async (request, reply) => {
    const parsed = parseListQuery(request.query, timeZone);
    if (!parsed.ok) return sendFail(reply, 400, Object.values(parsed.errors)[0]![0]!, parsed.errors);
    const { status, search, page, created } = parsed.query;
    const { records, total, capped, hasMore } = await repos.applications.page(status, search, PAGE_SIZE, (page - 1) * PAGE_SIZE, created);
    return sendOk(reply, records, { total, ...(capped ? { total_capped: true } : {}), has_more: hasMore });
  });

  const exports = exportSlots();

  // Every matching row, read a batch at a time as the client takes the file, so a long list never sits in memory whole.
  app.get(PATHS.applicationsExport, async (request, reply) => {
    const parsed = parseListQuery(request.query, timeZone);
    if (!parsed.ok) return sendFail(reply, 400, Object.values(parsed.errors)[0]![0]!, parsed.errors);
    const sep = separatorOf((request.query as { sep?: unknown } | null)?.sep);
    if (!sep) return sendFail(reply, 400, MSG.separatorUnknown, { sep: [MSG.separatorUnknown] });
    const release = exports.take();
    if (!release) return sendFail(reply.header('Retry-After', '5'), 429, MSG.exportsBusy(EXPORTS_AT_ONCE));
    // the response closes when it ends, when it fails and when the client goes away
    reply.raw.once('close', release);
    const { status, search, created } = parsed.query;
    async function* chunks(): AsyncGenerator<string> {
      yield csvHeader(sep);
      for await (const records of repos.applications.batches(status, search, created)) {
        // a chunk of a few rows at a time, each read only when the pipe asks for more, which it does after the socket
        // drains; between them other requests have their turn, since forming a row's cells is work on this thread
        for (let i = 0; i < records.length; i += ROWS_PER_CHUNK) {
          yield records.slice(i, i + ROWS_PER_CHUNK).map((r) => csvRow(r, timeZone, sep)).join('');
          await setImmediate();
        }
      }
    }
    request.log.info({ by: request.staff?.user.username }, 'applications exported');
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${exportFileName(new Date(), timeZone)}"`)
      .send(Readable.from(chunks(), { objectMode: false }));
  });

  const one = `${PATHS.applications}:id/`;

  app.patch(one, async (request, reply) => {
    const id = pathId(request.params, MSG.applicationNotFound);
    const body = request.body as { status?: unknown; expected_status?: unknown } | null;
    const status = body?.status;
    if (!isStatusKey(status)) return sendFail(reply, 400, MSG.statusUnknown, { status: [MSG.statusUnknown] });
    // absent: an older panel, which knows no expected status; its change is taken as before
    const expected = body?.expected_status;
    if (expected !== undefined && !isStatusKey(expected)) return sendFail(reply, 400, MSG.statusUnknown, { expected_status: [MSG.statusUnknown] });
    const result = await repos.applications.setStatus(id, status, actorOf(request), new Date(), expected);
    if (!result) return sendFail(reply, 404, MSG.applicationNotFound);
    if ('conflict' in result) {
      request.log.info({ id, status, expected, stored: result.conflict.status, by: request.staff?.user.username }, 'application status change refused: changed meanwhile');
      return reply.code(409).send({ ok: false, error: MSG.statusChangedMeanwhile(result.conflict.status_display), data: result.conflict });
    }
    request.log.info({ id, status, by: request.staff?.user.username }, 'application status set');
    return sendOk(reply, result.changed);
  });

  app.delete(one, async (request, reply) => {
    const id = pathId(request.params, MSG.applicationNotFound);
    if (!(await repos.applications.remove(id, actorOf(request)))) return sendFail(reply, 404, MSG.applicationNotFound);
    request.log.info({ id, by: request.staff?.user.username }, 'application deleted');
    return sendOk(reply, { id });
  });

  const notes = applicationNotesPath(':id');

  app.get(notes, async (request, reply) => {
    const id = pathId(request.params, MSG.applicationNotFound);
    if (!(await repos.applications.exists(id))) return sendFail(reply, 404, MSG.applicationNotFound);
    return sendOk(reply, await repos.notes.of(id));
  });

  app.post(notes, async (request, reply) => {
    const id = pathId(request.params, MSG.applicationNotFound);
    const checked = noteText((request.body as { text?: unknown } | null)?.text);
    if ('error' in checked) return sendFail(reply, 400, checked.error, { text: [checked.error] });
    const note = await repos.notes.add(id, checked.text, actorOf(request));
    if (!note) return sendFail(reply, 404, MSG.applicationNotFound);
    return sendOk(reply.code(201), note);
  });
}
