// Every call that needs a staff token, behind one token check and one role check; replies are never cached.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { PasswordQueue } from '../auth/password_queue';
import { roleGuard, tokenGuard, type GuardWatch } from '../auth/guard';
import type { Config } from '../config';
import type { ContentCache } from '../content/cache';
import { mediaDir } from '../media/store';
import type { LiveRates } from '../rates/cbu';
import type { LoginThrottle } from '../auth/throttle';
import type { Repos } from '../repos';
import { gatedRequestSecurity, RepeatGate, requestSecurity } from '../auth/security_log';
import { adminApplicationRoutes } from './admin_applications';
import { historyRoutes } from './history';
import { adminContentRoutes } from './admin_content';
import { adminSettingsRoutes } from './admin_settings';
import { UPLOAD_LIMITS, type BranchLimits } from '../limits/branch';
import { sessionRoutes } from './auth';
import { staffAccountRoutes } from './staff_account';
import { twoFactorRoutes } from './two_factor';
import { uploadRoutes } from './upload';

export interface StaffApiDeps {
  config: Config;
  repos: Repos;
  cache: ContentCache;
  rates: LiveRates;
  /** Shared with login, so a password change and turning two-factor off meet the same guessing limits and password-check load. */
  throttle: LoginThrottle;
  /** Where counted limits are kept, for the wrong current passwords of a password change. */
  limits: BranchLimits;
  passwordChecks: PasswordQueue;
}

/** Refused tokens go into the security log once a minute per address: anyone can send them, as fast as they like. */
function securityWatch(repos: Repos): GuardWatch {
  const gate = new RepeatGate();
  return {
    async tokenRefused(request, reason, username = '') {
      await gatedRequestSecurity(gate, request, repos.security, { event: 'token_refused', username, detail: `${reason}: ${request.method} ${request.routeOptions.url ?? ''}` });
    },
    async roleDenied(request, user) {
      await requestSecurity(request, repos.security, { event: 'role_denied', username: user.username, detail: `${user.role}: ${request.method} ${request.routeOptions.url ?? ''}` });
    },
  };
}

export async function staffApi(app: FastifyInstance, deps: StaffApiDeps): Promise<void> {
  const life = { idleMs: deps.config.tokenIdleMs, maxMs: deps.config.tokenMaxMs };
  const watch = securityWatch(deps.repos);
  app.decorateRequest('staff', null);
  app.addHook('onRequest', tokenGuard(deps.repos.staff, life, watch));
  app.addHook('onRequest', roleGuard(watch));
  twoFactorRoutes(app, deps);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  sessionRoutes(app, deps.repos, deps.config.timeZone);
  staffAccountRoutes(app, { repos: deps.repos, life, passwordChecks: deps.passwordChecks, limits: deps.limits });
  adminApplicationRoutes(app, deps.repos, deps.config.timeZone);
  historyRoutes(app, deps.repos);
  adminSettingsRoutes(app, deps);
  const media = mediaDir(deps.config.dataDir);
  adminContentRoutes(app, { ...deps, mediaDir: media, maxItems: deps.config.blockItemsMax });
  // Only the upload calls read forms: anywhere else the form plugin's hook would cost every request, the content's too.
  await app.register(async (forms) => {
    await forms.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });
    uploadRoutes(forms, { ...deps, mediaDir: media });
  });
}
