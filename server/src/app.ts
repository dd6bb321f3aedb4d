import Fastify, { type FastifyInstance } from 'fastify';

// SCAFFOLD: the content service is built out in server/.
export interface AppOptions {
  logger?: boolean;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  app.get('/api/health', async () => ({ error: false }));
  return app;
}
