import path from 'node:path';

import type { FastifyStaticOptions } from '@fastify/static';

/**
 * A file the bundler wrote under a name carrying its content's hash (`index-<hash>.js`,
 * `picture.<hash>@2x.jpg`): its address changes whenever its content does, so a browser may
 * keep it for good. Everything else (the shell, files copied from public/) is asked again.
 */
const HASHED = /^(_expo\/static|assets)\/(.+\/)?[^/]+[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The cache policy of one file of the web build, by its path inside the build. */
function cacheControlFor(relativePath: string): string {
  const name = relativePath.split(path.sep).join('/').replace(/\.(br|gz)$/, '');
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * Options for serving an exported web build from `root`. The export's brotli and gzip copies
 * (scripts/compressWebBuild.ts) are sent as they are to a browser that takes them; a build
 * without them is sent uncompressed. Every answer can be revalidated by its ETag.
 */
export function webBuildOptions(root: string): FastifyStaticOptions {
  return {
    root,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheControlFor(path.relative(root, file)));
      res.setHeader('vary', 'accept-encoding');
    },
  };
}
