// Every call that needs a staff token, behind one token check; replies are never cached.
import type { FastifyInstance } from 'fastify';
import { tokenGuard } from '../auth/guard';
import type { Config } from '../config';
import type { ContentCache } from '../content/cache';
import { mediaDir } from '../media/store';
import type { LiveRates } from '../rates/cbu';
import type { PasswordQueue } from '../auth/password_queue';
import type { LoginThrottle } from '../auth/throttle';
import type { Repos } from '../repos';
import { adminApplicationRoutes } from './admin_applications';
import { adminContentRoutes } from './admin_content';
import { adminSettingsRoutes } from './admin_settings';
import { sessionRoutes } from './auth';
import { twoFactorRoutes } from './two_factor';
import { uploadRoutes } from './upload';

export interface StaffApiDeps {
  config: Config;
  repos: Repos;
  cache: ContentCache;
  rates: LiveRates;
  /** Shared with login, so turning two-factor off meets the same guessing limits and password-check load. */
  throttle: LoginThrottle;
  checks: PasswordQueue;
}

export async function staffApi(app: FastifyInstance, deps: StaffApiDeps): Promise<void> {
  app.decorateRequest('staff', null);
  app.addHook('onRequest', tokenGuard(deps.repos.staff, { idleMs: deps.config.tokenIdleMs, maxMs: deps.config.tokenMaxMs }));
  twoFactorRoutes(app, deps);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  sessionRoutes(app, deps.repos);
  adminApplicationRoutes(app, deps.repos, deps.config.timeZone);
  adminSettingsRoutes(app, deps);
  const media = mediaDir(deps.config.dataDir);
  adminContentRoutes(app, { ...deps, mediaDir: media, maxItems: deps.config.blockItemsMax });
  uploadRoutes(app, { ...deps, mediaDir: media });
}
