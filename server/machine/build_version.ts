// The build's stamp (dist/.built): which version was built and from which sources, written by the build; the server
// reads the version at its start, the launcher the sources (scripts/stale.mjs).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Said of a build whose stamp names no version (made before stamps did). */
export const UNKNOWN_VERSION = 'unknown';

/** The stamp's text: the version, such as "0.1.0+3f2a9c1", the time of the build and each source file's digest. */
export function stampText(version: string, builtAt: Date, sources: Record<string, string>): string {
  return `${JSON.stringify({ version, built: builtAt.toISOString(), sources })}\n`;
}

/** The version the stamp in `distDir` names. */
export function builtVersion(distDir: string): string {
  try {
    const { version } = JSON.parse(readFileSync(join(distDir, '.built'), 'utf8')) as { version?: unknown };
    return typeof version === 'string' && version !== '' ? version : UNKNOWN_VERSION;
  } catch {
    return UNKNOWN_VERSION;
  }
}
