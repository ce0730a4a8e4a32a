// Picture files: previews, signed full-size downloads, avatars and the neutral placeholder.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { creatorById, pictureById, previewExt } from './catalogue';
import type { ServerContext } from './context';
import { queryText } from './envelope';
import type { Rendered } from './pictures';

/** Requests whose picture a misbehave rule wants cut off halfway. */
export const cutPictureRequests = new WeakSet<FastifyRequest>();

/** Requests whose picture a misbehave rule wants sent in small pieces over the given milliseconds. */
export const tricklePictureRequests = new WeakMap<FastifyRequest, number>();

/**
 * Sets the pause between pieces: a spread of 2000 ms gives 100 ms.
 */
const TRICKLE_PIECES = 20;

/**
 * Anchored at both ends, so a name with any other character ends in a 404.
 */
const FILE_NAME = /^(\d{1,12})\.(jpg|png)$/;

function notFound(reply: FastifyReply) {
  return reply.code(404).type('application/json').send({ error: 'not found' });
}

function trickle(reply: FastifyReply, picture: Rendered, spreadMs: number) {
  // Tells Fastify that the answer is written by hand, so it does not send one of its own.
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    'Content-Type': picture.type,
    'Content-Length': String(picture.bytes.length),
    'Cache-Control': 'no-store',
  });
  // Rounding up keeps the count within 20: 1005 bytes make 19 pieces of 51 and a last one of 36.
  const size = Math.ceil(picture.bytes.length / TRICKLE_PIECES);
  let at = 0;
  const next = () => {
    // Ends the chain of timers once the client has gone.
    if (raw.destroyed) return;
    const piece = picture.bytes.subarray(at, at + size);
    at += size;
    // The last piece may be shorter, as subarray stops at the end of the data.
    if (at >= picture.bytes.length) raw.end(piece);
    else raw.write(piece, () => setTimeout(next, spreadMs / TRICKLE_PIECES));
  };
  next();
  return reply;
}

function send(request: FastifyRequest, reply: FastifyReply, picture: Rendered, cacheControl: string) {
  // Trickling wins when a request is marked for both. Comparing with undefined lets a spread of 0
  // count as a mark.
  const spreadMs = tricklePictureRequests.get(request);
  if (spreadMs !== undefined) return trickle(reply, picture, spreadMs);
  if (!cutPictureRequests.has(request)) {
    return reply.type(picture.type).header('Cache-Control', cacheControl).send(picture.bytes);
  }
  // Announce the whole file, deliver half of it, then drop the connection.
  reply.hijack();
  const raw = reply.raw;
  const headers: Record<string, string> = {};
  // Writing to the raw response bypasses the headers already set on the reply, so the text ones
  // are carried over by hand.
  for (const [key, value] of Object.entries(reply.getHeaders())) {
    if (typeof value === 'string') headers[key] = value;
  }
  raw.writeHead(200, {
    ...headers,
    'Content-Type': picture.type,
    'Content-Length': String(picture.bytes.length),
    'Cache-Control': 'no-store',
  });
  // Destroying the socket inside the callback lets the half go out first; 1001 bytes would send
  // 500.
  raw.write(picture.bytes.subarray(0, Math.floor(picture.bytes.length / 2)), () => {
    raw.destroy();
  });
  return reply;
}

/**
 * All four routes answer through send, so the picture rules reach each of them, but not the 403
 * and 404 replies.
 */
export function registerFiles(app: FastifyInstance, ctx: ServerContext): void {
  const { pictures, links, auth } = ctx;

  app.get<{ Params: { name: string } }>('/files/preview/:name', async (request, reply) => {
    const match = FILE_NAME.exec(request.params.name);
    const picture = match?.[1] ? pictureById(match[1]) : undefined;
    // Each picture has just one valid preview name, so the right id with the wrong extension is
    // not found.
    if (!picture || match?.[2] !== previewExt(picture)) return notFound(reply);
    return send(request, reply, await pictures.preview(picture), 'public, max-age=86400');
  });

  app.get<{ Params: { name: string } }>('/files/full/:name', async (request, reply) => {
    const { name } = request.params;
    // Checked before the lookup, so without a valid link a known and an unknown id both give 403.
    if (!links.verify(name, queryText(request.query, 'exp'), queryText(request.query, 'sig'))) {
      return reply.code(403).type('application/json').send({ error: 'link invalid or expired' });
    }
    const match = FILE_NAME.exec(name);
    const picture = match?.[1] ? pictureById(match[1]) : undefined;
    if (!picture || match?.[2] !== picture.ext) return notFound(reply);
    return send(request, reply, await pictures.full(picture), 'private, max-age=600');
  });

  app.get<{ Params: { name: string } }>('/files/avatar/:name', async (request, reply) => {
    const match = /^(\d{1,12})\.jpg$/.exec(request.params.name);
    const userId = match?.[1];
    if (!userId || !(creatorById(userId) || auth.accountById(userId))) return notFound(reply);
    return send(request, reply, await pictures.avatar(userId, Number(userId)), 'public, max-age=86400');
  });

  app.get('/400x400', async (request, reply) =>
    send(request, reply, await pictures.placeholder(), 'public, max-age=86400'),
  );
}
