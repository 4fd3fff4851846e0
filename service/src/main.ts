import { join } from 'node:path';
import { loadConfig } from './config';
import { accountsText } from './seed';
import { buildServer } from './server';

/** A setting or a peer (database, bucket) that is wrong stops the start with its message, not a trace. */
async function start() {
  try {
    const config = loadConfig();
    const app = await buildServer(config);
    return { config, app, address: await app.listen({ port: config.port, host: config.host }) };
  } catch (error) {
    console.error(`The Kestrova service cannot start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const { config, app, address } = await start();
// The database address may carry a password: it is never printed.
const where = config.databaseUrl ? 'data in PostgreSQL' : `data in ${config.dataDir}`;
console.log(
  `Kestrova service listening on ${address} (${where}${config.storage.bucket ? ', pictures in the bucket' : ''})`,
);
if (app.seededAccounts.length > 0) {
  console.log(
    `\nDemo accounts (kept in ${join(config.dataDir, 'demo-accounts.txt')}):\n${accountsText(app.seededAccounts)}`,
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
