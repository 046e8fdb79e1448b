import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { ServerConfig } from './config';

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });

  if (existsSync(config.clientDir)) {
    await app.register(fastifyStatic, { root: config.clientDir, prefix: '/' });
  }

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ flag: false, msg: '请求的地址不存在' });
  });
  return app;
}
