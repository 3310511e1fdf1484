// The tar format of backup archives (POSIX ustar, regular files only): headers to write and a streaming reader.

const BLOCK = 512;
/** An 11-digit octal size field holds just under 8 GiB. */
const MAX_SIZE = 8 ** 11 - 1;

export class TarError extends Error {}

export interface TarEntry {
  name: string;
  size: number;
  /** '0' for a regular file; anything else is refused by the readers of backups. */
  type: string;
}

/** Two zero blocks close an archive. */
export const TAR_END = Buffer.alloc(2 * BLOCK);

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

/** The header block of a regular file, mode 0600. */
export function tarHeader(name: string, size: number, mtime: Date): Buffer {
  if (Buffer.byteLength(name) > 100) throw new TarError(`${name}: name longer than 100 bytes`);
  if (!Number.isSafeInteger(size) || size < 0 || size > MAX_SIZE) throw new TarError(`${name}: ${size} bytes is more than an archive entry holds`);
  const h = Buffer.alloc(BLOCK);
  h.write(name, 0, 100, 'utf8');
  h.write(octal(0o600, 8), 100, 'ascii');
  h.write(octal(0, 8), 108, 'ascii');
  h.write(octal(0, 8), 116, 'ascii');
  h.write(octal(size, 12), 124, 'ascii');
  h.write(octal(Math.floor(mtime.getTime() / 1000), 12), 136, 'ascii');
  h.write('        ', 148, 'ascii');
  h.write('0', 156, 'ascii');
  h.write('ustar\u000000', 257, 'ascii');
  h.write(octal(checksum(h), 7) + ' ', 148, 'ascii');
  return h;
}

/** Zeros that fill a file's last block. */
export function tarPadding(size: number): Buffer {
  return Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);
}

/** Sum of the header's bytes with the checksum field counted as spaces. */
function checksum(h: Buffer): number {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : h[i]!;
  return sum;
}

function field(h: Buffer, start: number, length: number): string {
  const raw = h.subarray(start, start + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end === -1 ? length : end).toString('utf8');
}

function number(h: Buffer, start: number, length: number, what: string): number {
  const text = field(h, start, length).trim();
  if (!/^[0-7]+$/.test(text)) throw new TarError(`damaged entry header (${what} "${text}")`);
  return parseInt(text, 8);
}

export function parseTarHeader(h: Buffer): TarEntry {
  if (number(h, 148, 8, 'checksum') !== checksum(h)) throw new TarError('damaged entry header (checksum)');
  const name = field(h, 0, 100);
  const prefix = field(h, 257, 6) === 'ustar' ? field(h, 345, 155) : '';
  return { name: prefix ? `${prefix}/${name}` : name, size: number(h, 124, 12, 'size'), type: field(h, 156, 1) || '0' };
}

export interface EntrySink {
  data(chunk: Buffer): void;
  end(): void;
}

/** Reads entries from a decompressed stream, handing each one's bytes to the sink `open` returns for it. */
export async function readTar(source: AsyncIterable<Buffer>, open: (entry: TarEntry) => EntrySink): Promise<void> {
  let buf: Buffer = Buffer.alloc(0);
  let sink: EntrySink | undefined;
  let remaining = 0;
  let padding = 0;
  let ended = false;
  for await (const chunk of source) {
    if (ended) continue;
    buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk]);
    for (;;) {
      if (remaining > 0) {
        const take = Math.min(remaining, buf.length);
        if (take === 0) break;
        sink!.data(buf.subarray(0, take));
        buf = buf.subarray(take);
        remaining -= take;
        if (remaining === 0) sink!.end();
      } else if (padding > 0) {
        const take = Math.min(padding, buf.length);
        if (take === 0) break;
        buf = buf.subarray(take);
        padding -= take;
      } else {
        if (buf.length < BLOCK) break;
        const block = buf.subarray(0, BLOCK);
        buf = buf.subarray(BLOCK);
        if (block.every((b) => b === 0)) {
          ended = true;
          break;
        }
        const entry = parseTarHeader(block);
        sink = open(entry);
        remaining = entry.size;
        padding = tarPadding(entry.size).length;
        if (remaining === 0) sink.end();
      }
    }
  }
  if (!ended) throw new TarError('the archive ends early');
}
