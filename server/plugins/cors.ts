import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

/** A client served from one of the allowed origins sends its requests here with the session cookie. */
export async function useCors(app: FastifyInstance, config: ServerConfig): Promise<void> {
  if (config.allowedOrigins.length === 0) return;
  await app.register(cors, { origin: config.allowedOrigins, credentials: true, methods: ['GET', 'POST'] });
}
