import type { SwaggerOptions } from '@fastify/swagger';

/** The frame of the OpenAPI document; the paths come from the routes' schemas. */
export const API_DOCUMENT: SwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Quimbel service',
      // The API's own version: raised when what a client may rely on changes.
      version: '1.0.0',
      description: [
        'The REST service of the rewards programme, as the Quimbel app speaks it: every endpoint, body, answer and status.',
        'Operations tagged "Contract" are what any service in its place must offer; those tagged "Additions" (and marked x-optional) are what this stand-in adds, and a client must work without them.',
        'Bodies are JSON; every refusal carries `msg` and `errors`.',
      ].join('\n\n'),
      license: { name: 'MIT', identifier: 'MIT' },
    },
    servers: [{ url: '/api', description: 'The base address: https://{host}/api' }],
    tags: [
      { name: 'Contract', description: 'What the app calls' },
      { name: 'Additions', description: 'Optional: offered by this service, not needed by the app' },
    ],
    components: {
      securitySchemes: { accessToken: { type: 'apiKey', in: 'header', name: 'access-token', description: 'The token exactly as the service issued it, with no scheme word' } },
    },
  },
};
