import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

import { ADDITION } from '../schemas';

/** Where the app's default placeholder portrait lives, below the service's base address. */
export const PORTRAIT_ROUTE = '/imagens/retrato-padrao.png';
export const PORTRAIT_FILE = path.resolve(__dirname, '..', 'assets', 'placeholderPortrait.png');

/**
 * The portrait the profile shows for every member (made by scripts/makePlaceholderPortrait.ts).
 * Served by the service itself, so the profile needs nothing from outside and a web page
 * loads it from its own origin.
 */
export function portraitRoutes() {
  const picture = fs.readFileSync(PORTRAIT_FILE);
  return async (app: FastifyInstance) => {
    app.get(
      PORTRAIT_ROUTE,
      {
        schema: {
          ...ADDITION,
          summary: "The profile's placeholder portrait",
          response: { 200: { description: 'A PNG picture', content: { 'image/png': { schema: Type.String({ contentMediaType: 'image/png' }) } } } },
        },
      },
      async (_request, reply) => reply.type('image/png').send(picture),
    );
  };
}
