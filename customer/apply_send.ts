// Sending an application: at once when the network takes it, else kept on the device and sent when it returns.
import { IDEMPOTENCY_HEADER, type ApplicationInput, type ApplyReply } from '../server_api/applications';
import { PATHS } from '../server_api/paths';
import { api, ApiError } from '../core/api';
import { t } from '../core/texts';
import { toast } from '../core/toast';
import { dropKept, keepApplication, keptApplications, newKey, rememberApplication, type KeptApplication } from './applied';

export type SendResult = { kind: 'sent'; reference: string } | { kind: 'kept' };

/** While something waits and the device thinks it is online (a dead Wi-Fi, a server away), try again this often. */
const RETRY_MS = 30_000;

let sentListener: (reference: string, phone: string) => void = () => {};
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let flushing = false;
// One key per application: the same body pressed again is the same application, a changed body a new one.
let lastKey: { body: string; key: string } | undefined;

/** Called after a kept application has gone, with its reference and phone. */
export function onKeptSent(listener: (reference: string, phone: string) => void): void {
  sentListener = listener;
}

/** The key for this body: the last one's when the body is unchanged. */
function keyFor(body: ApplicationInput): string {
  const text = JSON.stringify(body);
  if (lastKey?.body !== text) lastKey = { body: text, key: newKey() };
  return lastKey.key;
}

/** Forgets the last key, once its application is done with. */
export function forgetKey(): void {
  lastKey = undefined;
}

async function post(kept: Pick<KeptApplication, 'key' | 'body'>): Promise<string> {
  const env = await api<ApplyReply>(PATHS.apply, { method: 'POST', body: kept.body, auth: false, headers: { [IDEMPOTENCY_HEADER]: kept.key } });
  const reference = env.data?.reference ?? '';
  if (reference) rememberApplication({ reference, phone: kept.body.phone, at: new Date().toISOString() });
  return reference;
}

const noNetwork = (err: unknown): boolean => err instanceof ApiError && err.status === 0;

/** Sends the application; no network keeps it on the device. A reply that refuses it throws the ApiError. */
export async function sendApplication(body: ApplicationInput): Promise<SendResult> {
  const kept = { key: keyFor(body), body, at: new Date().toISOString() };
  if (navigator.onLine === false) {
    keepApplication(kept);
    scheduleRetry();
    return { kind: 'kept' };
  }
  try {
    return { kind: 'sent', reference: await post(kept) };
  } catch (err) {
    if (!noNetwork(err)) throw err;
    keepApplication(kept);
    scheduleRetry();
    return { kind: 'kept' };
  }
}

function scheduleRetry(): void {
  clearTimeout(retryTimer);
  retryTimer = setTimeout(() => void sendKept(), RETRY_MS);
}

/** Sends what the device keeps, oldest first; stops at the first that finds no network or a busy server. */
export async function sendKept(): Promise<void> {
  if (flushing) return;
  flushing = true;
  try {
    for (const kept of keptApplications()) {
      let reference: string;
      try {
        reference = await post(kept);
      } catch (err) {
        // The server refused the form itself (a purpose since removed, say): keeping it would retry forever.
        if (err instanceof ApiError && err.status >= 400 && err.status < 500 && err.status !== 429) {
          dropKept(kept.key);
          toast(err.message, 'err');
          continue;
        }
        scheduleRetry();
        return;
      }
      dropKept(kept.key);
      toast(t('apply.sent_toast', 'Arizangiz yuborildi ✓'), 'ok');
      sentListener(reference, kept.body.phone);
    }
  } finally {
    flushing = false;
  }
}

/** Sends what waits now, and again whenever the network returns. */
export function startSendingKept(): void {
  window.addEventListener('online', () => void sendKept());
  if (keptApplications().length) void sendKept();
}
