/*
 * Runs the service's Fastify options on three small routes and checks which requests get a log
 * line, at which level and with which fields. Each case builds a new app whose log stream parses
 * every line into an array, sends one injected request and reads that array.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { serverOptions } from '../src/server';

/** The service's logger and request log on a few routes; the lines it writes are kept. */
async function logged(level: string): Promise<{ app: FastifyInstance; lines: Record<string, unknown>[] }> {
  const lines: Record<string, unknown>[] = [];
  const config = loadConfig({ LOG_LEVEL: level, DATA_DIR: '/nonexistent' });
  const app = Fastify(serverOptions(config, { write: (line) => void lines.push(JSON.parse(line)) }, 100));
  app.get('/fast', async () => ({ ok: true }));
  // The wait of 150 ms outlasts the 100 given to `serverOptions`; the cases expect a line at info
  // for this route and none for `/fast`.
  app.get('/slow', async () => {
    await sleep(150);
    return { ok: true };
  });
  app.get('/refused', async (_request, reply) => reply.code(401).send({ ok: false }));
  return { app, lines };
}

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

describe('the request log', () => {
  // The levels are pino's numbers, 20 for debug and 30 for info; an empty list means that no line
  // may be written.
  it.each([
    ['a quick answer', '/fast', 'info', []],
    ['a quick answer, at debug', '/fast', 'debug', [{ level: 20, status: 200 }]],
    ['a slow answer', '/slow', 'info', [{ level: 30, status: 200 }]],
    ['a refusal', '/refused', 'info', [{ level: 30, status: 401 }]],
    ['an address nothing answers', '/nothing?token=secret-reset-token', 'info', [{ level: 30, status: 404 }]],
  ])('writes what an operator needs of %s, in one line', async (_, url, level, expected) => {
    const log = await logged(level);
    // Kept outside the test so that `afterEach` closes the app even when an expectation fails.
    app = log.app;
    await app.inject({ url, remoteAddress: '203.0.113.9' });
    const requests = log.lines.filter((line) => line.msg === 'request answered');
    expect(
      requests.map((line) => ({ level: line.level, status: (line.res as { statusCode: number }).statusCode })),
    ).toEqual(expected);
    for (const line of requests) {
      // `replace` leaves addresses without the token as they are, so one expectation fits every
      // case.
      expect(line).toMatchObject({
        req: { method: 'GET', url: url.replace('secret-reset-token', '[hidden]'), remoteAddress: '203.0.113.9' },
        responseTime: expect.any(Number),
      });
    }
    // Fastify's own lines for every request stay off.
    expect(log.lines.filter((line) => line.msg !== 'request answered')).toEqual([]);
  });
});
