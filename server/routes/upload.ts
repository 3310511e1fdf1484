// Staff picture uploads for the logo and for content blocks with pictures, and their removal.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { IMAGE_KINDS, isBlockKind, type BlockKind } from '../../server_api/blocks';
import { PATHS } from '../../server_api/paths';
import type { ContentCache } from '../content/cache';
import { HttpError, sendOk } from '../http/envelope';
import { PictureRefused, fitPicture, type PictureUse } from '../media/fit';
import { MAX_IMAGE_PIXELS, MAX_IMAGE_SIDE, sizeAcceptable, sniffImage, type ImageInfo } from '../media/image_type';
import { removeMedia, saveMedia } from '../media/store';
import { MSG } from '../messages';
import type { Repos } from '../repos';
import { actorOf } from './history';
import { MAX_ID } from './path_id';

const TOO_BIG = MSG.imageTooBig(MAX_IMAGE_SIDE, MAX_IMAGE_PIXELS / 1_000_000);

type UploadTarget = { kind: 'logo' } | { kind: BlockKind; id: number };

/** "logo", or a kind with pictures, a colon and an item id, such as "banner:12". */
function parseTarget(value: unknown): UploadTarget | undefined {
  if (value === 'logo') return { kind: 'logo' };
  const m = typeof value === 'string' ? /^([a-z]+):(\d{1,12})$/.exec(value) : null;
  // Twelve digits at most keep Number exact; the range then rules out 0 and ids beyond MAX_ID.
  // 'banner:007' passes as id 7, 'banner:0' does not, and a kind that takes no pictures fails like
  // an unknown one.
  if (!m || !isBlockKind(m[1]!) || !IMAGE_KINDS.includes(m[1]) || Number(m[2]) < 1 || Number(m[2]) > MAX_ID) return undefined;
  return { kind: m[1], id: Number(m[2]) };
}

/** The multipart plugin's refusals, in the envelope's words. */
function formFailure(err: unknown): HttpError {
  // Failures are told apart by the plugin's error code, not its text. An error with no code listed
  // here becomes a plain 400.
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, MSG.fileTooLarge);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return new HttpError(413, MSG.tooLarge);
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return new HttpError(415, MSG.notMultipart);
  return new HttpError(400, MSG.badBody);
}

/** The form's text fields and its `file`; a JSON body gives the fields alone. */
async function readForm(request: FastifyRequest): Promise<{ fields: Record<string, unknown>; file: Buffer | undefined }> {
  if (!request.isMultipart()) {
    const body = request.body;
    return { fields: typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}, file: undefined };
  }
  const fields: Record<string, unknown> = {};
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // A file is read even under another field name, because the parts iterator does not move
        // on until the file's stream is consumed. The bytes are held in memory, and a later part
        // named file replaces an earlier one.
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') file = bytes;
      } else fields[part.fieldname] = part.value;
    }
  } catch (err) {
    throw formFailure(err);
  }
  return { fields, file };
}

/** The refusal of a file that is no picture the target takes. */
const wrongTypeFor = (target: UploadTarget): string => (target.kind === 'logo' ? MSG.fileTypeLogo : MSG.fileType);

/** The picture as it is kept: an SVG logo as sent, any other made fit for the place it is shown in. */
async function storedForm(file: Buffer, info: ImageInfo, target: UploadTarget): Promise<{ bytes: Buffer; ext: string }> {
  if (info.kind === 'svg') return { bytes: file, ext: info.ext };
  // Block pictures are fitted for 'banner' whatever kind the target names. The result is stored as
  // webp, so the extension no longer follows the file that was sent.
  const use: PictureUse = target.kind === 'logo' ? 'logo' : 'banner';
  try {
    return { bytes: (await fitPicture(file, [use])).bytes, ext: 'webp' };
  } catch (err) {
    if (!(err instanceof PictureRefused)) throw err;
    // Each reason for refusing a picture maps to a status and a message. 'busy' says nothing about
    // the file, so its 503 carries no field error.
    const [status, message] = {
      undecodable: [415, wrongTypeFor(target)],
      animated: [415, MSG.imageAnimated],
      tooManyPixels: [413, TOO_BIG],
      busy: [503, MSG.serverBusy],
    }[err.reason] as [number, string];
    throw new HttpError(status, message, status === 503 ? undefined : { file: [message] });
  }
}

function targetOf(fields: Record<string, unknown>): UploadTarget {
  const target = parseTarget(fields.target);
  if (!target) throw new HttpError(400, MSG.targetInvalid, { target: [MSG.targetInvalid] });
  return target;
}

export function uploadRoutes(app: FastifyInstance, deps: { repos: Repos; cache: ContentCache; mediaDir: string }): void {
  const { repos, cache, mediaDir } = deps;

  /** Puts the address in place, recorded in the history as `request`'s staff member's; returns the address it replaced. */
  const place = async (request: FastifyRequest, target: UploadTarget, address: string): Promise<string> => {
    const by = actorOf(request);
    if (target.kind === 'logo') {
      const entry = { kind: 'picture', action: address ? 'upload' : 'clear', target: 'logo' } as const;
      // The old logo comes from the settings that the update itself hands over, not from an
      // earlier read, so the caller removes the file that was really replaced.
      return repos.settings.update((stored) => ({ write: { logo: address }, result: typeof stored.logo === 'string' ? stored.logo : '' }), by, entry);
    }
    const old = await repos.blocks.setImage(target.kind, target.id, address, by);
    // undefined means there is no such block; an empty string is a block that had no picture,
    // which is a normal result.
    if (old === undefined) throw new HttpError(404, MSG.blockNotFound);
    return old;
  };

  app.post(PATHS.upload, async (request, reply) => {
    if (!request.isMultipart()) throw new HttpError(415, MSG.notMultipart);
    const { fields, file } = await readForm(request);
    const target = targetOf(fields);
    if (!file || file.length === 0) throw new HttpError(400, MSG.fileMissing, { file: [MSG.fileMissing] });
    const info = sniffImage(file);
    const wrongType = wrongTypeFor(target);
    // The kind comes from the file's bytes, not from its name or declared type. SVG passes for the
    // logo alone, which is why storedForm can keep any SVG it meets as sent.
    if (!info || (info.kind === 'svg' && target.kind !== 'logo')) throw new HttpError(415, wrongType, { file: [wrongType] });
    if (!sizeAcceptable(info)) throw new HttpError(413, TOO_BIG, { file: [TOO_BIG] });
    // The block is looked up before the costly fitting and saving. It may still be deleted
    // meanwhile; place then throws the 404 and the catch below removes the saved file.
    if (target.kind !== 'logo' && !(await repos.blocks.one(target.kind, target.id))) throw new HttpError(404, MSG.blockNotFound);

    const stored = await storedForm(file, info, target);
    // The file is saved before its address is recorded, so no stored address points at a file that
    // is not there yet.
    const address = await saveMedia(mediaDir, stored.bytes, stored.ext);
    let old: string;
    try {
      old = await place(request, target, address);
    } catch (err) {
      await removeMedia(mediaDir, address);
      throw err;
    }
    await cache.changed();
    // The old file goes last, once the new address is stored and the cache has been told; removed
    // sooner, content still naming it would show a broken picture.
    await removeMedia(mediaDir, old);
    request.log.info({ target: target.kind, type: info.kind, bytes: file.length, stored: stored.bytes.length }, 'picture uploaded');
    return sendOk(reply, { url: address });
  });

  app.post(PATHS.uploadClear, async (request, reply) => {
    const target = targetOf((await readForm(request)).fields);
    // An empty address takes the same path as an upload, so the history entry and the 404 for a
    // missing block work alike. A file sent with the form is ignored.
    const old = await place(request, target, '');
    await cache.changed();
    await removeMedia(mediaDir, old);
    return sendOk(reply, { url: '' });
  });
}
