// The services every route uses, made once per server and closed with it, and the
// work that runs beside the requests: seeding, push delivery, sweeps, re-renders.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { duringStartup } from '../db/index';
import { seedIfEmpty, type SeededAccount } from '../seed';
import { closeServices, createServices, type Services } from '../services';
import { scheduleSweeps, type SweepResult } from '../storage/sweep';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** Accounts made by the seed at this start; empty when the database had data. */
    seededAccounts: SeededAccount[];
    /** The start-up sweep of files that nothing names. */
    swept: Promise<SweepResult | undefined>;
  }
}

/** Sweeps run from `startBackgroundWork`; closing waits for one under way. */
const sweepsOf = new WeakMap<FastifyInstance, ReturnType<typeof scheduleSweeps>>();

export default fp<{ config: Config }>(async function services(app, { config }) {
  const services = await createServices(
    config,
    (error) => app.log.error({ err: error }, 'mail not sent'),
    app.log.child({ part: 'push' }),
    app.log.child({ part: 'renders' }),
  );
  app.decorate('services', services);
  app.decorate('seededAccounts', [] as SeededAccount[]);
  app.decorate('swept', Promise.resolve(undefined));
  app.addHook('onClose', async () => {
    const sweeps = sweepsOf.get(app);
    sweeps?.stop();
    await sweeps?.first;
    await closeServices(services);
  });
});

/** Seeds an empty database, then starts the work beside the requests. */
export async function startBackgroundWork(app: FastifyInstance): Promise<void> {
  const { services } = app;
  // Several instances may start at once on one database; only the first one seeds.
  app.seededAccounts = await duringStartup(services.db, () => seedIfEmpty(services, app.log));
  services.push.start();
  const sweeps = scheduleSweeps(services, app.log);
  sweepsOf.set(app, sweeps);
  app.swept = sweeps.first;
  // After the seed, so a job left by an earlier run is taken up on a complete database.
  services.renders.start();
}
