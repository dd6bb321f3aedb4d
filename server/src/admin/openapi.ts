import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { CSRF_HEADER, SESSION_COOKIE } from '../operators/admin-access.ts';
import { ErrorReply } from './reply-schemas.ts';

/**
 * The admin API's OpenAPI document, built from the routes' own schemas as they are declared, and a
 * page to browse it. Registered first in the admin scope so that it sees every route after it; both
 * stay behind the scope's access check.
 */
export async function openApi(scope: FastifyInstance): Promise<void> {
  await scope.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Fenro: API de administración',
        version: '1.0.0',
        description:
          'La API de la consola de operadores y de la automatización. Entra con la cookie de sesión de la ' +
          `consola (cada cambio lleva además el encabezado ${CSRF_HEADER}) o con el token de administración.`,
      },
      components: {
        securitySchemes: {
          token: { type: 'http', scheme: 'bearer', description: 'Token de administración' },
          consola: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE },
        },
      },
      security: [{ token: [] }, { consola: [] }],
    },
    // Only the admin scope's routes belong to this document.
    // Every refusal shares the admin envelope: documented once, for every route.
    transform: ({ schema, url }) => ({
      schema: schema && { ...schema, response: { ...(schema.response as object), '4xx': ErrorReply } },
      url,
      hide: !url.startsWith('/admin/api/') || url.startsWith('/admin/api/docs'),
    }),
  });
  await scope.register(swaggerUi, { routePrefix: '/admin/api/docs', uiConfig: { docExpansion: 'list' } });
  scope.get('/admin/api/openapi.json', { schema: { hide: true } }, async () => scope.swagger());
}
