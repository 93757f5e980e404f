// Liveness (`/health`: the process answers) and readiness (`/ready`: it can
// reach Firestore and Authentication with its credentials), for load
// balancers and process managers.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { codeOf, getRoute, httpError, messageOf } from '../http.ts';
import { scrub } from '../mask.ts';
import type { Context } from '../context.ts';

/** A uid no account has: asking for it proves the Auth call is allowed without touching anybody. */
const PROBE_UID = 'velmora-readiness-probe';

/** Resolves with `work`, or rejects once `ms` have passed (a store that hangs is as unready as one that refuses). */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export const healthRoutes: FastifyPluginAsync<{ ctx: Context }> = async (scope, { ctx }) => {
  scope.get('/health', async () => ({ ok: true }));

  const timeoutMs = ctx.options.readyTimeoutMs ?? 4000;
  const probes: [string, (req: FastifyRequest) => Promise<unknown>][] = [
    ['Firestore', async (req) => (await ctx.backendFor(req)).db.collection('zandrel_config').doc('setup').get()],
    [
      'Authentication',
      async (req) => {
        try {
          await (await ctx.backendFor(req)).auth.getUser(PROBE_UID);
        } catch (err) {
          if (codeOf(err) !== 'auth/user-not-found') throw err;
        }
      },
    ],
  ];

  getRoute(scope, [], '/ready', async (req) => {
    const results = await Promise.allSettled(probes.map(([, probe]) => within(probe(req), timeoutMs)));
    const down = probes.filter((_, i) => results[i].status === 'rejected').map(([name]) => name);
    if (!down.length) return { ready: true };
    results.forEach((r, i) => {
      if (r.status === 'rejected') {
        req.log.error({ reason: scrub(messageOf(r.reason)) }, `readiness: ${probes[i][0]} unreachable`);
      }
    });
    throw httpError(503, `Not ready: cannot reach ${down.join(' and ')} with the server's credentials`);
  });
};
