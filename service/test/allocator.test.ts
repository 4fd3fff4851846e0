/*
 * Runs the start script's allocator wrapper in a real shell and checks that the arena count it
 * exports matches pictureSlots for the same pool setting, so the two calculations cannot drift
 * apart.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictureSlots } from '../src/media/index';

const script = join(__dirname, '..', 'bin', 'server-allocator.sh');

/** The allocator settings the start script's wrapper hands the service, from the settings given. */
function wrapped(env: Record<string, string>): Record<string, string> {
  // The tester's own pool and arena settings are removed, or they would fill in for a case that
  // leaves them unset.
  const { UV_THREADPOOL_SIZE: _pool, MALLOC_ARENA_MAX: _arenas, ...rest } = process.env;
  // Single quotes leave the variables to the inner shell, which prints the environment the wrapper
  // hands on.
  const out = execFileSync('sh', [script, 'sh', '-c', 'echo "$LD_PRELOAD|$MALLOC_ARENA_MAX"'], {
    env: { ...rest, ...env },
    encoding: 'utf8',
  });
  const [preload, arenas] = out.trim().split('|');
  return { preload, arenas };
}

describe('the allocator of the start script', () => {
  it.each<[string, { UV_THREADPOOL_SIZE?: string }]>([
    ['the start script', { UV_THREADPOOL_SIZE: '16' }],
    ["libuv's default pool", {}],
    ['a small pool', { UV_THREADPOOL_SIZE: '3' }],
    ['a pool larger than the cores', { UV_THREADPOOL_SIZE: '512' }],
  ])('gives glibc an arena for each picture made at once, with %s', (_what, env) => {
    expect(wrapped({ LD_PRELOAD: '', ...env }).arenas).toBe(String(pictureSlots(env.UV_THREADPOOL_SIZE)));
  });

  it('keeps arenas the environment asks for', () => {
    expect(wrapped({ LD_PRELOAD: '', UV_THREADPOOL_SIZE: '16', MALLOC_ARENA_MAX: '3' }).arenas).toBe('3');
  });
});
