// Work the service does by the clock: once when it is ready (which waits for that first run),
// then every `ms` while it runs. A failing run is logged and the next one comes as planned; one
// still going when the next is due is not started twice, and closing the service waits for it.
import type { FastifyInstance } from 'fastify';

export function every(app: FastifyInstance, ms: number, what: string, job: () => unknown): void {
  let running: Promise<void> | null = null;
  const run = (): Promise<void> => {
    if (running) return running;
    const current = (async () => {
      try {
        await job();
      } catch (err) {
        app.log.warn({ err }, `${what} failed`);
      }
    })();
    running = current;
    void current.then(() => {
      if (running === current) running = null;
    });
    return current;
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(run, ms).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
