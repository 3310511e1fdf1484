// GET health/: whether this instance can serve (database reachable, app built), for load balancers and supervisors.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FieldErrors } from '../../server_api/envelope';
import type { HealthReply } from '../../server_api/health';
import { PATHS } from '../../server_api/paths';
import { builtVersion } from '../machine/build_version';
import { sendFail, sendOk } from '../http/envelope';
import { MSG } from '../messages';
import type { Repos } from '../repos';

export async function healthRoutes(app: FastifyInstance, { repos, distDir }: { repos: Repos; distDir: string }): Promise<void> {
  // Read once at the start: a build written while this process runs is not the one it runs.
  const version = builtVersion(distDir);
  // Checked on every call and never rate-limited: a balancer polls often, and a stale answer would mislead it.
  app.get(PATHS.health, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const problems: FieldErrors = {};
    if (!(await repos.health.reachable())) problems.database = [MSG.databaseUnreachable];
    if (!existsSync(join(distDir, 'index.html'))) problems.app = [MSG.appNotBuilt];
    if (Object.keys(problems).length > 0) return sendFail(reply, 503, MSG.unhealthy, problems);
    return sendOk<HealthReply>(reply, { database: 'ok', app: 'ok', version });
  });
}
