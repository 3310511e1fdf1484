// The numeric id in a path such as …/applications/12/.
import { HttpError } from '../envelope';

/** The `id` path parameter as a number; anything but a positive whole number names nothing, a 404. */
export function pathId(params: unknown, notFound: string): number {
  const raw = (params as { id?: string }).id ?? '';
  const id = /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
  if (id < 1) throw new HttpError(404, notFound);
  return id;
}
