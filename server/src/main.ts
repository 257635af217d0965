// Starts the shop service with the settings of the environment.
import { buildApp } from './app.js';
import { settingsFromEnv } from './settings.js';
import { gatewayReport } from './gateways/index.js';

let settings: ReturnType<typeof settingsFromEnv>;
try {
  settings = settingsFromEnv();
} catch (err) {
  // A setting that is wrong or missing stops the start, saying which; secrets are never printed.
  console.error(`TALVORA will not start: ${(err as Error).message}`);
  process.exit(1);
}
const app = await buildApp({
  settings,
  logger: {
    level: settings.logLevel,
    // Tokens, codes and passwords never reach the log.
    redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
  },
});

const close = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await app.listen({ host: settings.host, port: settings.port });
// A gateway that is not configured is worth a warning: the shop refuses what it would serve.
const report = gatewayReport(app.deps.gateways, settings);
if (report.includes('not configured')) app.log.warn(report);
else app.log.info(report);
app.log.info(`TALVORA shop at ${settings.tlsCert ? 'https' : 'http'}://${settings.host}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : settings.port}`);
