import type { FastifyReply, FastifyRequest } from 'fastify';

/** Cuts the connection without any reply. */
export function cutConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
}
