import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The system's Chromium: CHROMIUM_PATH, or the first one on PATH. Never a downloaded one. */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

// Worker processes load this file again; the environment keeps them on the same service.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'kestrova-e2e-'));
process.env.CHROMIUM_PATH ??= chromium();
// The real-size journeys run on the demo data, on a service of their own.
process.env.E2E_DEMO_PORT ??= String(Number(process.env.E2E_PORT) + 1);
process.env.E2E_DEMO_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'kestrova-e2e-demo-'));
const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;
const demoPort = Number(process.env.E2E_DEMO_PORT);
const demoURL = `http://127.0.0.1:${demoPort}`;
// A service of the tests' own that speaks the protocol alone, for the journeys that show the app on it.
process.env.E2E_PROTOCOL_PORT ??= String(Number(process.env.E2E_PORT) + 2);
const protocolPort = Number(process.env.E2E_PROTOCOL_PORT);
const protocolURL = `http://127.0.0.1:${protocolPort}`;

const service = (portNumber: number, dataDir: string | undefined, seed: string) => ({
  command: 'npx tsx service/src/main.ts',
  url: `http://127.0.0.1:${portNumber}/config.json`,
  reuseExistingServer: false,
  timeout: 120_000,
  stdout: 'ignore' as const,
  stderr: 'pipe' as const,
  env: {
    PORT: String(portNumber),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir ?? '',
    DEMO_SEED: seed,
    APP_REQUEST_WAIT_MS: '50',
    SCRYPT_N: '16384',
    APP_TEST_HOOK: 'on',
  },
});

export default defineConfig({
  testDir: 'app/e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', testIgnore: ['real/**', 'protocol-only/**'], use: { browserName: 'chromium' } },
    {
      name: 'protocol-only',
      testMatch: 'protocol-only/**/*.test.ts',
      use: { browserName: 'chromium', baseURL: protocolURL },
    },
    // Demo data at real size, on a common phone and on the narrowest one still sold.
    ...[
      { name: 'real-390', viewport: { width: 390, height: 844 } },
      { name: 'real-320', viewport: { width: 320, height: 640 } },
    ].map(({ name, viewport }) => ({
      name,
      testMatch: 'real/**/*.test.ts',
      use: { browserName: 'chromium' as const, baseURL: demoURL, viewport },
    })),
  ],
  webServer: [
    service(port, process.env.E2E_DATA_DIR, 'fixture'),
    service(demoPort, process.env.E2E_DEMO_DATA_DIR, 'on'),
    {
      command: 'npx tsx app/e2e/protocol-only/server.ts',
      url: `${protocolURL}/config.json`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore' as const,
      stderr: 'pipe' as const,
      env: { PORT: String(protocolPort) },
    },
  ],
});
