// Pictures sent to the server: the logo ("logo") and the pictures of content blocks ("<kind>:<id>").
import type { Envelope } from '../server_api/envelope';
import { PATHS } from '../server_api/paths';
import { app } from './facade';

function targetForm(target: string): FormData {
  const form = new FormData();
  form.append('target', target);
  return form;
}

/** Sends the picture for the target; the target goes first, so the server knows it before the file. */
export function uploadPicture(target: string, file: File): Promise<Envelope> {
  const form = targetForm(target);
  form.append('file', file);
  return app().api(PATHS.upload, { method: 'POST', body: form });
}

/** Removes the target's picture. */
export function clearPicture(target: string): Promise<Envelope> {
  return app().api(PATHS.uploadClear, { method: 'POST', body: targetForm(target) });
}
