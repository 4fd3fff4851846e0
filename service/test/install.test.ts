import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// npm's own range rules, from the copy every install has at the top of node_modules.
const { satisfies } = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
};

const root = join(__dirname, '..', '..');
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[]; dev?: boolean }>;
};
/**
 * Takes the first full x.y.z in the range, so ">=22" alone would give null and fail as the file
 * loads.
 */
const oldest = /(\d+\.\d+\.\d+)/.exec(
  (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } }).engines.node,
)![1];

// Tools that only device builds run, on the newer Node the README's device-build section has them run on.
const deviceBuildOnly = new Set(['node_modules/@capacitor/cli']);

describe('a clean install', () => {
  it(`has no package that refuses the oldest Node the README names (${oldest})`, () => {
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => path !== '' && !deviceBuildOnly.has(path))
      .filter(([, entry]) => !Array.isArray(entry.engines) && entry.engines?.node)
      .filter(([, entry]) => !satisfies(oldest, (entry.engines as { node: string }).node))
      .map(([path, entry]) => `${path}@${entry.version} wants node ${(entry.engines as { node: string }).node}`);
    expect(refusing).toEqual([]);
  });
});
