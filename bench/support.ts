// What the benches share: free ports, the service started as its start script
// starts it, and the memory of a process read from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { repoRoot } from '../service/src/paths';

export { repoRoot };

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * The environment settings the service's start script puts before its command
 * (`NAME=${NAME:-value} tsx ...`), so a bench runs the service as `npm start` does.
 */
export function startScriptEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const manifest = JSON.parse(readFileSync(join(repoRoot, 'service', 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const settings: Record<string, string> = {};
  const assignment = /^\s*([A-Z_][A-Z0-9_]*)=(?:\$\{\1:-([^}]*)\}|(\S*))/;
  let rest = manifest.scripts.start;
  for (let match = assignment.exec(rest); match; match = assignment.exec(rest)) {
    settings[match[1]] = match[2] !== undefined ? (env[match[1]] ?? match[2]) : match[3];
    rest = rest.slice(match[0].length);
  }
  return settings;
}

export interface Child {
  process: ChildProcess;
  pid: number;
  stop(): Promise<void>;
}

/** Runs a TypeScript file in its own Node process (no tsx wrapper process, so `pid` is the one working). */
export function runTs(
  file: string,
  env: Record<string, string | undefined>,
  args: string[] = [],
  nodeArgs: string[] = [],
): Child {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', file, ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (child.pid === undefined) throw new Error(`${file} did not start`);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    process: child,
    pid: child.pid,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await Promise.race([exited, sleep(10_000).then(() => child.kill('SIGKILL'))]);
    },
  };
}

/** Waits until an address answers 200, or fails after a while. */
export async function waitForHttp(url: string, child: Child, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.process.exitCode !== null) throw new Error(`the process for ${url} ended (${child.process.exitCode})`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

export interface ServiceProcess extends Child {
  url: string;
}

/** The service from service/src/main.ts on a free port, with the start script's settings. */
export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort();
  // BENCH_CPU_PROF=<folder> writes a CPU profile of the service there when it stops.
  const profile = process.env.BENCH_CPU_PROF;
  const child = runTs(
    join(repoRoot, 'service', 'src', 'main.ts'),
    {
      ...startScriptEnv(),
      HOST: '127.0.0.1',
      PORT: String(port),
      ...env,
    },
    [],
    profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
  );
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/config.json`, child);
  } catch (error) {
    await child.stop();
    throw error;
  }
  return { ...child, url };
}

/** CPU time a process has used so far (user and system, all its threads), in ms. */
export function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticksPerSecond = 100;
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
}

/** Resident memory of a process now (`VmRSS`) or at its peak (`VmHWM`), in MiB. */
export function memoryMiB(pid: number, which: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${which}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match) throw new Error(`no ${which} for process ${pid}`);
  return Number(match[1]) / 1024;
}

/**
 * Peak resident memory of a process while `work` runs: the kernel's own peak,
 * reset before, so short peaks between samples count too.
 */
export async function peakMemoryMiB<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; peakMiB: number }> {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const result = await work();
  return { result, peakMiB: memoryMiB(pid, 'VmHWM') };
}
