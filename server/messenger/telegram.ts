// One sendMessage call of the messenger's Bot API, its answer read as sent, refused, or to be tried again later.
import type { TelegramSetting } from '../config';
import { redact } from '../log/redact';

export type SendOutcome = { ok: true } | { ok: false; error: string; retryAfterMs?: number };

/** The Bot API's answer, as far as it is read here. */
interface BotReply {
  ok?: boolean;
  description?: string;
  error_code?: number;
  parameters?: { retry_after?: number };
}

/** The token whole, and its secret alone: the part after the colon (the digits before it are the bot's public id). */
function tokenSecrets(token: string): string[] {
  return [token, token.slice(token.indexOf(':') + 1)];
}

/**
 * Sends `text` to the chat. The token is part of the address, so neither the address nor the thrown error
 * (which may repeat it) ever leaves this function: a failure is described by its status or error code, and the
 * messenger's or a proxy's description of it, which may echo the address, loses the token in any encoding.
 */
export async function sendMessage(bot: TelegramSetting, text: string, timeoutMs: number): Promise<SendOutcome> {
  let res: Response;
  try {
    res = await fetch(`${bot.apiBase}/bot${bot.token}/sendMessage`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ chat_id: bot.chatId, text, disable_web_page_preview: true }),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    const e = err as { name?: string; cause?: { code?: string } };
    return { ok: false, error: e.name === 'TimeoutError' ? 'no answer in time' : `unreachable (${e.cause?.code ?? e.name ?? 'error'})` };
  }
  let body: BotReply = {};
  try {
    body = (await res.json()) as BotReply;
  } catch {
    // a proxy's error page: the status says enough
  }
  if (res.ok && body.ok === true) return { ok: true };
  const retryAfter = body.parameters?.retry_after;
  const description = typeof body.description === 'string' ? redact(body.description, tokenSecrets(bot.token)).slice(0, 200) : '';
  return {
    ok: false,
    error: `HTTP ${res.status}${description ? `: ${description}` : ''}`,
    ...(typeof retryAfter === 'number' && retryAfter > 0 ? { retryAfterMs: Math.min(retryAfter, 86_400) * 1000 } : {}),
  };
}
