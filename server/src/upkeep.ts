// Work the service does by the clock: once when it is ready, then every `ms` while it runs. A
// failing run is logged and the next one comes as planned.
import type { FastifyInstance } from 'fastify';

export function every(app: FastifyInstance, ms: number, what: string, job: () => void): void {
  const run = () => {
    try {
      job();
    } catch (err) {
      app.log.warn({ err }, `${what} failed`);
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, ms).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
