import { createHash, timingSafeEqual } from 'node:crypto';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import QRCode from 'qrcode';
import { Type } from '@sinclair/typebox';

import type { Deps } from '../context';
import { MAX_CODE_POINTS, issuePointsCode } from '../qrCodes';
import { refuse } from '../refusals';
import { ADDITION, refusal } from '../schemas';

const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const digest = (value: string) => createHash('sha256').update(value).digest();

// The page runs no script and loads nothing but its own inline style and the code's picture.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', PAGE_POLICY)
    .send(`<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;text-align:center;margin:2rem}code{word-break:break-all}</style></head>
<body>
${body}
</body></html>`);
}

/** The form that asks for another code; `pontos` is what the field shows. */
function codeForm(pontos: number, keyField: string): string {
  return `<form method="get" action="/qr">${keyField}
<label>Pontos <input name="pontos" type="number" min="1" max="${MAX_CODE_POINTS}" value="${pontos}"></label>
<button type="submit">Gerar novo código</button>
</form>`;
}

/** Whether the client asked for JSON rather than a page (a script, not a browser). */
function wantsJson(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return accept.includes('application/json') && !accept.includes('text/html');
}

const isAboutPoints = (error: FastifySchemaValidationError) => error.instancePath === '/pontos';

/**
 * A page that mints a fresh points code on every visit. Issuing codes mints points, so the
 * route exists only in demo mode or when an operator key is set, and then asks for that key.
 */
export function qrPageRoutes(deps: Deps) {
  return async (app: FastifyInstance) => {
    const { demoMode, operatorKey } = deps.config;
    if (!demoMode && !operatorKey) return;

    app.withTypeProvider<TypeBoxTypeProvider>().get(
      '/qr',
      {
        // A bad number of points gets a page a person can read; any other bad query, the refusal.
        attachValidation: true,
        schema: {
          ...ADDITION,
          summary: 'A page with a new points code (demo mode, or with the operator key)',
          // Beside the API, at the root of the host.
          servers: [{ url: '/' }],
          querystring: Type.Object(
            {
              pontos: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$', description: `Points of the code, 1 to ${MAX_CODE_POINTS} (default 50)` })),
              chave: Type.Optional(Type.String({ maxLength: 256, description: 'The operator key (QUIMBEL_OPERATOR_KEY), outside demo mode' })),
            },
            { additionalProperties: false },
          ),
          response: {
            200: { description: 'The page', content: { 'text/html': { schema: Type.String() } } },
            400: {
              description: 'Points not a number from 1 to the maximum: a page saying so, or the refusal to a client that asks for JSON only',
              content: { 'text/html': { schema: Type.String() }, 'application/json': { schema: refusal(400) } },
            },
            403: refusal(403, 'Wrong or missing operator key'),
          },
        },
      },
      async (request, reply) => {
        const { validationError } = request;
        if (validationError && !validationError.validation.every(isAboutPoints)) throw validationError;
        const { chave = '' } = request.query;
        if (!demoMode && !timingSafeEqual(digest(chave), digest(operatorKey!))) {
          request.log.warn({ event: 'access_refused', reason: 'operator key' }, 'access refused');
          return refuse(reply, 403, 'Chave de operador inválida');
        }
        const keyField = demoMode ? '' : `<input type="hidden" name="chave" value="${escapeHtml(chave)}">`;
        const pontos = validationError ? NaN : Number(request.query.pontos ?? '50');
        if (!(pontos >= 1 && pontos <= MAX_CODE_POINTS)) {
          const message = `Os pontos devem estar entre 1 e ${MAX_CODE_POINTS}`;
          if (wantsJson(request)) return refuse(reply, 400, message);
          return sendPage(reply, 400, 'Pontos inválidos', `<h1>Pontos inválidos</h1>
<p>${message}.</p>
${codeForm(50, keyField)}`);
        }
        const code = await issuePointsCode(deps.repo, pontos, deps.now());
        const svg = await QRCode.toString(code.payload, { type: 'svg', margin: 2, width: 320, errorCorrectionLevel: 'M' });
        request.log.info({ event: 'code_issued', pontos }, 'points code issued from the page');
        return sendPage(reply, 200, `QR Code de ${pontos} pontos`, `<h1>QR Code de ${pontos} pontos</h1>
<p>Escaneie com o aplicativo. Cada código vale uma única vez.</p>
<div>${svg}</div>
<p><code>${escapeHtml(code.payload)}</code></p>
${codeForm(pontos, keyField)}`);
      },
    );
  };
}
