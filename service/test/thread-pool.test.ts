/*
 * Checks that password hashing and picture decoding leave the shared thread pool free for file
 * reads, and that hashing runs on few threads of low priority. The load tests start their jobs
 * first and then let `readFinishesFirst` race a small read against them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { constants } from 'node:os';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { defaultHashThreads, hashPassword } from '../src/auth/password';
import { processPicture } from '../src/media/index';

/** Starts the jobs, then reads a file: which finishes first tells whether the jobs hold the shared thread pool. */
async function readFinishesFirst(jobs: Promise<unknown>[]): Promise<boolean> {
  let jobsDone = 0;
  for (const job of jobs) void job.then(() => jobsDone++);
  await readFile(new URL(import.meta.url));
  // Taken before the wait below, after which the count would no longer tell who was first.
  const first = jobsDone === 0;
  await Promise.all(jobs);
  return first;
}

describe('sign-ins never starve the rest', () => {
  it('hashes passwords at the real cost outside the thread pool that file reads use', async () => {
    // Eight jobs are more than the pool's default four threads, so hashing there would keep the
    // read queuing.
    const hashes = Array.from({ length: 8 }, (_, i) => hashPassword(`password-${i}`, 2 ** 17));
    expect(await readFinishesFirst(hashes)).toBe(true);
  }, 60_000);

  it.runIf(process.platform === 'linux')('hashes on threads that give way to the one answering requests', async () => {
    // The niceness of each of this process's threads, from the kernel's own accounting.
    const niceness = (task: string) => {
      // The command name stands in parentheses and may hold spaces, so splitting starts after the
      // last one. Index 0 is then field 3, and index 16 is field 19, the niceness.
      const stat = readFileSync(`/proc/self/task/${task}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
    };
    await Promise.all(Array.from({ length: 2 }, (_, i) => hashPassword(`password-${i}`, 2 ** 10)));
    const threads = readdirSync('/proc/self/task').map(niceness);
    expect(niceness(String(process.pid))).toBe(0);
    expect(threads).toContain(constants.priority.PRIORITY_BELOW_NORMAL);
  });

  // The quarter is rounded down, 15 / 4 = 3.75 giving 3, but never below one thread: 2 cores give
  // 1.
  it.each([
    [2, 1],
    [8, 2],
    [15, 3],
    [64, 8],
  ])('hashes on a quarter of %i cores (%i threads) by default, leaving the rest to requests', (cores, threads) => {
    expect(defaultHashThreads(cores)).toBe(threads);
  });

  it('leaves the thread pool room for file reads while many uploads are decoded', async () => {
    const big = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#4a7' } })
      .jpeg()
      .toBuffer();
    const uploads = Array.from({ length: 6 }, () => processPicture(big, { maxPixels: 50_000_000 }));
    expect(await readFinishesFirst(uploads)).toBe(true);
  }, 60_000);
});
