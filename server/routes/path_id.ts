// The numeric id in a path such as …/applications/12/.
import { HttpError } from '../http/envelope';

/** The largest id either engine hands out: PostgreSQL's ids are 32-bit integers. */
export const MAX_ID = 2 ** 31 - 1;

/** The `id` path parameter as a number; anything but a positive whole number an id can be names nothing, a 404. */
export function pathId(params: unknown, notFound: string): number {
  const raw = (params as { id?: string }).id ?? '';
  const id = /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
  if (id < 1 || id > MAX_ID) throw new HttpError(404, notFound);
  return id;
}
