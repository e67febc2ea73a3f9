import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';

/**
 * What the web build needs and nothing more. On the web the session token lives in local
 * storage, so no script may run but the app's own bundles.
 *
 * - `style-src 'unsafe-inline'`: react-native-web and expo-font write their styles into <style>
 *   elements and style attributes at run time.
 * - `'wasm-unsafe-eval'`: the QR reader compiles its WebAssembly, fetched from this origin.
 * - `img-src data: blob:` and `media-src blob: mediastream:`: pictures drawn in the page and the
 *   camera's preview.
 * - No upgrade-insecure-requests and no HSTS: the demo runs over plain HTTP on a network address,
 *   where either would break it (HSTS for the whole host, and for a long time).
 */
const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'connect-src': ["'self'"],
  'font-src': ["'self'", 'data:'],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:', 'mediastream:'],
  'object-src': ["'none'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
};

type Headers = Record<string, string>;

/** The headers helmet sets, worked out once: they depend on the settings alone. */
function documentHeaders(resourcePolicy: string): Headers {
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    crossOriginResourcePolicy: { policy: resourcePolicy as 'same-origin' },
  });
  const headers: Headers = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
  };
  setHeaders({} as never, response as never, () => {});
  return headers;
}

/**
 * What an API answer needs, as the REST security guidance has it: never stored, never sniffed
 * as another type, never framed, nothing to load, and read only by the origins allowed.
 */
export function apiHeaders(corsOrigin: string | null): Headers {
  return {
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    // Pictures of the API may be shown by the one origin allowed to call it.
    'cross-origin-resource-policy': corsOrigin ? 'cross-origin' : 'same-origin',
  };
}

/** Whether an address is under /api however it is spelt ("/%61pi/…" included). */
export function isApiPath(url: string): boolean {
  let path = url.split('?')[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // Left as it came: the router has refused malformed escapes before any handler runs.
  }
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Sets the headers of every answer, refusals included: the API's short set on answers under
 * /api (decided by the route, whatever the spelling of the address that reached it), the
 * browser's whole set on everything else (the app's pages, its files, the code page).
 */
export function registerResponseHeaders(app: FastifyInstance, options: { corsOrigin: string | null }) {
  const forApi = apiHeaders(options.corsOrigin);
  const forDocuments = documentHeaders(options.corsOrigin ? 'cross-origin' : 'same-origin');
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    // The route first; the address only when no API route took it (the web build's catch-all, a 404).
    const route = request.routeOptions.url;
    reply.headers(route?.startsWith('/api/') || isApiPath(request.url) ? forApi : forDocuments);
    done();
  });
}
