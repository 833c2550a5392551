import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { isApiPath, pathOf } from '../paths';

const RUNNING_PAGE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Diário de Classe</title></head>
<body><h1>Diário de Classe</h1><p>O serviço de demonstração está em execução.</p></body></html>`;

/** The app's web build at `/` when there is one, else a page that says the service runs. */
export async function webRoutes(app: FastifyInstance, webRoot: string | null): Promise<void> {
  const hasBuild = webRoot !== null && existsSync(join(webRoot, 'index.html'));
  if (!hasBuild) {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(RUNNING_PAGE));
    app.setNotFoundHandler(async (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: webRoot,
    cacheControl: false,
    // The build writes brotli and gzip copies beside each file (scripts/compress.mjs): the one the
    // browser accepts is sent with its Content-Encoding and Vary: Accept-Encoding.
    preCompressed: true,
    setHeaders(reply, filePath) {
      // The file sent may be a compressed copy: its headers are the original's.
      const name = filePath.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
      if (name.endsWith('/index.html') || name.endsWith('/sw.js')) reply.header('Cache-Control', 'no-cache');
      else if (name.includes('/_expo/static/'))
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      else reply.header('Cache-Control', 'public, max-age=3600');
    },
  });
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    // Routes of the single-page app are client-side: unknown pages get the shell.
    if (request.method === 'GET' && !isApiPath(path) && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Não encontrado');
  });
}
