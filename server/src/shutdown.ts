import type { FastifyInstance } from 'fastify';

/**
 * On SIGTERM or SIGINT: stop accepting, let the requests in flight finish for up to `graceMs`, close
 * the update channel's sockets with 1001 and the database (the app's close hooks), then exit. A second
 * signal exits at once: an operator pressing Ctrl-C again means it.
 */
export function stopOnSignals(app: FastifyInstance, options: { graceMs: number }): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn({ signal }, 'second stop signal: exiting now');
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal, graceMs: options.graceMs }, 'stopping: finishing the requests in flight');
    const deadline = setTimeout(() => {
      app.log.warn('requests still in flight at the end of the grace period: exiting');
      process.exit(1);
    }, options.graceMs);
    deadline.unref();
    // The server closes the connections idle when it stops; one that turns idle later, after its last
    // answer, would hold the close until its keep-alive runs out.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    sweep.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
