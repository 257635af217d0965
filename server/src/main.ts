// Starts the shop service with the settings of the environment.
import './threadPool.js';
import { buildApp } from './app.js';
import { settingsFromEnv } from './settings.js';
import { startupReport } from './gateways/index.js';
import { TOKEN_HEADER } from '../../contract/envelope.js';

/**
 * What stops the start is said in one line an operator can act on (a setting, a file, a catalogue
 * folder, a port in use); secrets are never in it. The stack follows only at LOG_LEVEL=debug.
 */
function refuse(err: unknown): never {
  console.error(`TALVORA will not start: ${err instanceof Error ? err.message : String(err)}`);
  if (process.env.LOG_LEVEL === 'debug' || process.env.LOG_LEVEL === 'trace') console.error(err);
  process.exit(1);
}

let settings: ReturnType<typeof settingsFromEnv>;
try {
  settings = settingsFromEnv();
} catch (err) {
  refuse(err);
}
const app = await buildApp({
  settings,
  logger: {
    level: settings.logLevel,
    // Tokens, codes and passwords never reach the log.
    redact: [`req.headers.${TOKEN_HEADER}`, 'req.headers.authorization', 'req.headers.cookie'],
  },
}).catch(refuse);

const close = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void close());
process.on('SIGTERM', () => void close());

await app.listen({ host: settings.host, port: settings.port }).catch(refuse);
// A gateway that is not configured, or development mode on a real shop, is worth a warning.
for (const { level, line } of startupReport(app.deps.gateways, settings)) app.log[level](line);
app.log.info(`TALVORA shop at ${settings.tlsCert ? 'https' : 'http'}://${settings.host}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : settings.port}`);
