/*
 * Registers a public route that answers with a single entry, the configured city mapped to the
 * server's public URL, or with an empty object when another app asks.
 */
import type { FastifyInstance } from 'fastify';

import { DEMO_CITY } from '../config';
import type { RouteDeps } from '../http';
import { json, route } from '../http';

export function citiesRoutes(app: FastifyInstance, deps: RouteDeps): void {
  route(
    app,
    deps,
    'GET',
    'cidades/index.php',
    ({ query, settings }) => {
      // Only the teachers' app is served here.
      if (query.has('app') && query.text('app') !== 'professor') return json({});
      return json({ [DEMO_CITY]: settings.publicUrl });
    },
    { public: true, url: '/cidades/index.php' },
  );
}
