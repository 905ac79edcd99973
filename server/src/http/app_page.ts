// The app's page as a navigation gets it: the built index.html with a preload of the guide's
// configuration, which start-up would otherwise ask for only after its own script has arrived
// and read the local files; the guide's first picture follows it a round trip sooner. The file
// itself (/index.html) stays as built: the service worker keeps that one for later launches,
// which rarely open the guide again and so ask for nothing they would not use.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Asked for by the app's start-up when the guide comes first (same origin, no credentials). */
const GUIDE_CONFIG_PATH = '/app/api/a/config';

const HINT = `<link rel="preload" href="${GUIDE_CONFIG_PATH}" as="fetch" crossorigin>`;

interface Page {
  mtimeMs: number;
  size: number;
  html: string;
  etag: string;
}

/** With the hint before the head's end; a page without a head is left as it is. */
function withConfigHint(html: string): string {
  const end = html.indexOf('</head>');
  return end < 0 ? html : html.slice(0, end) + HINT + html.slice(end);
}

/**
 * Sends the page; a rebuilt index.html is read again, an unchanged one is not. Compression comes
 * from the server's compression of answers.
 */
export function appPageSender(appDir: string) {
  const file = path.join(appDir, 'index.html');
  let page: Page | undefined;
  const current = async (): Promise<Page> => {
    const { mtimeMs, size } = await stat(file);
    if (page?.mtimeMs !== mtimeMs || page.size !== size) {
      const html = withConfigHint(await readFile(file, 'utf8'));
      // Weak: the compressed copies share it, as they are the same page.
      const etag = `W/"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
      page = { mtimeMs, size, html, etag };
    }
    return page;
  };
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const { html, etag } = await current();
    reply.header('cache-control', 'no-cache').header('etag', etag);
    const asked = request.headers['if-none-match'];
    if (asked !== undefined && asked.split(/\s*,\s*/).includes(etag)) {
      return reply.status(304).send();
    }
    return reply.type('text/html; charset=utf-8').send(html);
  };
}
