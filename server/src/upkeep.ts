// Work the service does by the clock: once when it is ready, then every `ms` while it runs. A
// failing run is logged and the next one comes as planned. The service is ready once the first run
// ended; a run still going when the next is due makes that one wait for the one after, and closing
// waits for it.
import type { FastifyInstance } from 'fastify';

export function every(app: FastifyInstance, ms: number, what: string, job: () => Promise<unknown>): void {
  let running: Promise<unknown> | undefined;
  const run = () => {
    running ??= job()
      .catch((err: unknown) => app.log.warn({ err }, `${what} failed`))
      .finally(() => (running = undefined));
    return running;
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => void run(), ms).unref();
    await run();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
