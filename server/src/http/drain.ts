import type { FastifyInstance } from 'fastify';

/**
 * Once the server is closing, every answer still being sent asks the client to close its
 * connection. Fastify closes only the connections idle at that moment; a kept-alive one
 * whose request was in flight would otherwise keep the process up until its keep-alive
 * timeout ran out.
 */
export function closeConnectionsOnShutdown(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}
