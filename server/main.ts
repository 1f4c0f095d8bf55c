import pretty from 'pino-pretty';
import { buildApp } from './app';
import { ConfigError, DEFAULT_DEMO_PASSWORD, readConfig } from './config';
import { DamagedDatabaseError } from './db';
import { DEMO_COMPANY_SLUG, DEMO_USERS } from './demoData';

const REQUEST_FIELDS = ['method', 'route', 'status', 'ms'];

/** "request GET /api/assets/:id/maintenance 200 (3.1 ms)"; other fields (a cause, for one) follow as usual. */
function readableLine(log: Record<string, unknown>, messageKey: string): string {
  const text = (key: string): string => {
    const value = log[key];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  const request = [text('method'), text('route'), text('status')].filter((part) => part !== '').join(' ');
  const ms = text('ms') === '' ? '' : ` (${text('ms')} ms)`;
  return [text(messageKey), request].filter((part) => part !== '').join(' ') + ms;
}

// In a terminal the log is for reading; anywhere else (a file, a collector) it stays JSON, one object a line.
function logStream(): NodeJS.WritableStream | undefined {
  if (!process.stdout.isTTY) return undefined;
  return pretty({
    colorize: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: ['pid', 'hostname', 'reqId', ...REQUEST_FIELDS].join(','),
    messageFormat: readableLine,
  });
}

async function main(): Promise<void> {
  let config;
  try {
    config = readConfig(process.env, process.argv.slice(2));
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`karvelo server: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
  let server;
  try {
    server = await buildApp(config, { logStream: logStream() });
  } catch (err) {
    if (err instanceof DamagedDatabaseError) {
      process.stderr.write(`karvelo server refuses to start: ${err.message}\n`);
      process.exit(3);
    }
    throw err;
  }
  const url = await server.listen();
  // Before the banner: whoever reads it may stop the server at once.
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const logins = DEMO_USERS.filter((u) => u.companySlug === DEMO_COMPANY_SLUG)
    .map((u) => `    ${u.username.padEnd(10)} ${u.role}`)
    .join('\n');
  process.stdout.write(
    [
      `Karvelo reference server listening on ${url}${config.testMode ? '  (TEST MODE: test controls on, counters still)' : ''}`,
      `  database: ${config.dataDir ?? 'temporary'}`,
      `  company slug: ${DEMO_COMPANY_SLUG}`,
      // A password of one's own is not echoed into terminals and log files; the built-in one is no secret.
      config.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `  demo logins (password "${DEFAULT_DEMO_PASSWORD}", the built-in demo default):`
        : '  demo logins (password: the one set in KARVELO_DEMO_PASSWORD, not shown):',
      logins,
      `  QR stickers: ${url}/stickers`,
      `  allowed app origins: ${config.corsOrigins.join(', ') || '(none)'}`,
      '',
    ].join('\n'),
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`karvelo server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
