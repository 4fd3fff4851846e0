/*
 * Checks that the catalogue, the request schemas and the service's handlers hold the same action
 * names, and that the app posts each name with the catalogue's title. While the module loads, the
 * names of the three sources are merged and the app's source text is scanned for title and action
 * pairs. Every merged name then gets its own group of tests, and the route checks go to one
 * service that the whole file shares.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { actionNames, catalogue, type ActionName } from '@kestrova/protocol';
import { requests } from '@kestrova/protocol/schemas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions } from '../src/actions';
import { startService, type TestService } from './helpers';

// One name, one entry everywhere: the catalogue the app reads titles from, the
// schema the service checks bodies against, the handler that answers, the route.
const appSource = fileURLToPath(new URL('../../app/src', import.meta.url));

/** The loading titles the app's code gives beside each action name it posts, as `(title, action` pairs. */
function titlesInApp(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  for (const file of readdirSync(appSource, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    const text = readFileSync(join(appSource, file), 'utf8');
    // Only a single-quoted title directly followed by a single-quoted action matches, as in
    // `('Saving', 'savealbum'`; a title held in a variable is not seen.
    for (const [, title, action] of text.matchAll(/\(\s*'([^']+)',\s*'(\w+)'/g)) {
      // Other calls with two string arguments fit the pattern too, so names outside the catalogue
      // are dropped.
      if (!(action in catalogue)) continue;
      found.set(action, (found.get(action) ?? new Set()).add(title));
    }
  }
  return found;
}

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * A union, so that a name known to just one source still gets tests and fails there.
 */
const everyName = [...new Set([...actionNames, ...Object.keys(requests), ...Object.keys(actions)])].sort();
const sentByApp = titlesInApp();

describe.each(everyName)('action %s', (name) => {
  it('has a catalogue entry, a request schema and a handler', () => {
    const entry = catalogue[name as ActionName];
    expect(entry, 'catalogue entry').toBeDefined();
    expect(entry.title).not.toBe('');
    expect(['yes', 'no', 'caller']).toContain(entry.indicator);
    expect(requests[name as ActionName], 'request schema').toMatchObject({ type: 'object' });
    expect(typeof actions[name as ActionName]?.handle, 'service handler').toBe('function');
  });

  it('is sent by the app with the title of its catalogue entry', () => {
    // An action the app never posts gives an empty list and one posted under two titles gives two
    // entries; both fail.
    expect([...(sentByApp.get(name) ?? [])]).toEqual([catalogue[name as ActionName].title]);
  });

  it('has a route of its own on the service', async () => {
    // The empty body may well be refused; any answer but the unknown-action message passes.
    const { body } = await service.call(name, {});
    expect(body.message).not.toMatch(/There is no action/);
  });
});

it('an unknown action name finds no route', async () => {
  const { status, body } = await service.call('nosuchaction', {});
  expect(status).toBe(400);
  expect(body.message).toBe('There is no action "nosuchaction".');
});
