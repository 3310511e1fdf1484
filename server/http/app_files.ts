// Which files of the built app are handed out, and which of them the build keeps compressed copies of.

/** What the build compresses ahead of time, at the strongest settings, so no reply of these pays for compression. */
export const PRECOMPRESSED = /\.(html|js|css|webmanifest|json|svg)$/i;

/** Below this many bytes a reply goes uncompressed: the header would cost about what compression saves. */
export const COMPRESS_THRESHOLD = 1024;

/** The compressed copy beside each file, by the encoding a client asks for. */
export const COMPRESSED_SUFFIX = { br: '.br', gzip: '.gz' } as const;

/**
 * Whether a path under dist/ may be served. Source maps would give out the whole source, and dotfiles (such
 * as the `.built` stamp) are the build's bookkeeping; neither belongs to the app a phone loads. The
 * compressed copies are only ever sent in place of their file, under its name and type.
 */
export function servedAppFile(path: string): boolean {
  const parts = path.split(/[\\/]/);
  return !parts.some((p) => p.startsWith('.')) && !/\.(map|br|gz)$/i.test(parts.at(-1) ?? '');
}
