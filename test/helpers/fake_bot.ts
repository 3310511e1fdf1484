// A stand-in for the messenger's Bot API on loopback: it reads sendMessage calls and answers as it is told to.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BotCall {
  path: string;
  body: { chat_id?: unknown; text?: unknown; [key: string]: unknown };
}

/**
 * What the next call gets: a success, an error reply (with a retry_after for 429, and a description made from the
 * called path, as a proxy repeating the address writes), or no answer at all.
 */
export type BotAnswer = 'ok' | { status: number; retryAfter?: number; description?: (path: string) => string } | 'hang';

export interface FakeBot {
  /** The address to give as TELEGRAM_API_BASE. */
  url: string;
  calls: BotCall[];
  /** Answers for the next calls, in order; once used up, every call succeeds. */
  answers: BotAnswer[];
  /** Calls that were answered with success. */
  delivered(): BotCall[];
  close(): Promise<void>;
}

export async function startFakeBot(port = 0): Promise<FakeBot> {
  const calls: BotCall[] = [];
  const ok: BotCall[] = [];
  const answers: BotAnswer[] = [];
  let nextMessageId = 1;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: BotCall['body'] = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as BotCall['body'];
      } catch {
        // kept empty: the test sees a call without a chat
      }
      const call = { path: req.url ?? '', body };
      calls.push(call);
      const answer = answers.shift() ?? 'ok';
      if (answer === 'hang') return;
      res.setHeader('Content-Type', 'application/json');
      if (answer === 'ok') {
        ok.push(call);
        res.end(JSON.stringify({ ok: true, result: { message_id: nextMessageId++, chat: { id: body.chat_id }, date: Math.floor(Date.now() / 1000), text: body.text } }));
        return;
      }
      res.statusCode = answer.status;
      res.end(JSON.stringify({
        ok: false,
        error_code: answer.status,
        description: answer.description?.(call.path) ?? (answer.status === 429 ? `Too Many Requests: retry after ${answer.retryAfter ?? 1}` : 'Internal Server Error'),
        ...(answer.retryAfter !== undefined ? { parameters: { retry_after: answer.retryAfter } } : {}),
      }));
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    calls,
    answers,
    delivered: () => ok,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/** Waits until `check` holds, up to `ms`; returns whether it did. */
export async function waitFor(check: () => boolean, ms = 15_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}
