import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

export const uploadLimits = { fileSize: 2 * 1024 * 1024, files: 9, fields: 20, parts: 30 };

/** Multipart bodies (the contestant photo upload), within the limits of one upload. */
export async function useMultipart(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: uploadLimits });
}
