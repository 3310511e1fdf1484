// The compressed copies of the built app's text files: brotli and gzip at their strongest, written beside each file.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { COMPRESS_THRESHOLD, COMPRESSED_SUFFIX, PRECOMPRESSED } from '../server/http/app_files';

function textFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return textFiles(path);
    return PRECOMPRESSED.test(name) ? [path] : [];
  });
}

/**
 * Writes `x.br` and `x.gz` beside every text file under `dir` that the server would compress. A copy no
 * smaller than the file itself is left out, so the file goes as it is; returns the bytes of each copy written, by path.
 */
export function precompress(dir: string): Record<string, number> {
  const written: Record<string, number> = {};
  for (const path of textFiles(dir)) {
    const body = readFileSync(path);
    if (body.length < COMPRESS_THRESHOLD) continue;
    const copies = {
      br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gzip: gzipSync(body, { level: constants.Z_BEST_COMPRESSION }),
    };
    for (const [encoding, copy] of Object.entries(copies) as [keyof typeof COMPRESSED_SUFFIX, Buffer][]) {
      if (copy.length >= body.length) continue;
      writeFileSync(path + COMPRESSED_SUFFIX[encoding], copy);
      written[path + COMPRESSED_SUFFIX[encoding]] = copy.length;
    }
  }
  return written;
}
