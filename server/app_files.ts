// Which files of the built app are handed out: the build's source maps and its own marker files stay on disk.

/**
 * Whether a path under dist/ may be served. Source maps would give out the whole source, and dotfiles (such
 * as the `.built` stamp) are the build's bookkeeping; neither belongs to the app a phone loads.
 */
export function servedAppFile(path: string): boolean {
  const parts = path.split(/[\\/]/);
  return !parts.some((p) => p.startsWith('.')) && !/\.map$/i.test(parts.at(-1) ?? '');
}
