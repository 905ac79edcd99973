import type { FastifyRequest } from 'fastify';
import type { PictureHost } from '../pictures/host.js';

const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/**
 * The base URL in front of the pack's image paths: the configured image host, or this server
 * as the request names it when that name is one of its own. Any other Host gets paths from
 * the root, so a forged Host never reaches an answer.
 */
export function assetUrlFor(
  opts: {
    publicAssetUrl: string | undefined;
    publicHosts: string[];
  },
  pictures: PictureHost,
): (request: FastifyRequest, path: string) => string {
  const own = new Set(opts.publicHosts);
  const base = (request: FastifyRequest): string => {
    if (opts.publicAssetUrl !== undefined) return opts.publicAssetUrl;
    const host = request.host.toLowerCase();
    if (!(LOOPBACK_HOST.test(host) || own.has(host))) return '';
    return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
  };
  return (request, path) => {
    if (/^https?:\/\//.test(path)) return path;
    const own = path.replace(/^\/+/, '');
    // A picture's current version in its URL: the URL changes with the picture, so clients
    // keep it for good.
    const v = own.startsWith('wla/') ? pictures.version(own.slice('wla/'.length)) : undefined;
    return `${base(request)}/${own}${v === undefined ? '' : `?v=${v}`}`;
  };
}
