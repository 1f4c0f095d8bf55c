import { createServer } from 'node:net';

export interface BenchPorts {
  server: number;
  app: number;
  /** The blank page of the app's own toolkit: the yardstick. */
  toolkit: number;
  /** The blank Ionic React page: a printed reference. */
  react: number;
  /** Chromium's remote debugging port for Lighthouse. */
  lighthouse: number;
}

const NAMES = ['server', 'app', 'toolkit', 'react', 'lighthouse'] as const;

/** Ports that are free right now, as the system hands them out. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => {
            resolve(server);
          });
        }),
    ),
  );
  const ports = servers.map((server) => {
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('no port assigned');
    return address.port;
  });
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/**
 * KARVELO_BENCH_PORT=N takes N and the next four (reference server, app, toolkit page, Ionic React page,
 * Lighthouse's browser); without it the system picks free ones.
 */
export async function benchPorts(env: NodeJS.ProcessEnv): Promise<BenchPorts> {
  const setting = env['KARVELO_BENCH_PORT']?.trim();
  let ports: number[];
  if (setting === undefined || setting === '') {
    ports = await freePorts(NAMES.length);
  } else {
    const base = Number(setting);
    if (!Number.isInteger(base) || base < 1024 || base + NAMES.length - 1 > 65535)
      throw new Error(
        `KARVELO_BENCH_PORT must be a port from 1024 to ${String(65536 - NAMES.length)}, got "${setting}"`,
      );
    ports = NAMES.map((_, index) => base + index);
  }
  const [server = 0, app = 0, toolkit = 0, react = 0, lighthouse = 0] = ports;
  return { server, app, toolkit, react, lighthouse };
}
