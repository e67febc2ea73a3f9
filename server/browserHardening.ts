import type { FastifyInstance } from 'fastify';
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

/** Sets the headers on every answer, refusals included. */
export function registerBrowserHardening(app: FastifyInstance, options: { corsOrigin: string | null }) {
  // helmet itself, built once; the Fastify wrapper builds it again on every request.
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Pictures of the API may be shown by the one origin allowed to call it.
    crossOriginResourcePolicy: { policy: options.corsOrigin ? 'cross-origin' : 'same-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)));
}
