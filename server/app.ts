import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerApi } from './api';
import { AuthStore } from './auth';
import type { ServerContext } from './context';
import { registerDev } from './dev';
import { EXPIRED_MSG, fail } from './envelope';
import { cutPictureRequests, registerFiles, tricklePictureRequests } from './files';
import { LinkSigner } from './links';
import { type MisbehaveRule, Misbehaviour, RequestLog } from './misbehave';
import { PictureStore } from './pictures';
import { seededState } from './state';

export interface ServerOptions {
  /** Clock in epoch milliseconds; SMS codes and download links expire by it. */
  now?: () => number;
  /** HMAC secret of download links; defaults to PICTAVO_LINK_SECRET, else random per process. */
  linkSecret?: string;
  /** Where rendered pictures are kept between runs. */
  cacheDir?: string;
  /** Mount the /__dev routes; on unless NODE_ENV is production. */
  dev?: boolean;
  /** Console lines (SMS codes in development). */
  log?: (line: string) => void;
  /** Draws SMS codes; random six digits unless a test fixes them. */
  smsCodes?: () => string;
  /** Host names besides loopback that may reach /__dev; defaults to PICTAVO_DEV_HOSTS (comma-separated). */
  devHosts?: readonly string[];
  /** Connection bounds; tests shrink them. */
  limits?: Partial<ServerLimits>;
}

export interface ServerLimits {
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  idleTimeoutMs: number;
  maxRequestsPerSocket: number;
  maxConnections: number;
}

const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 15_000,
  idleTimeoutMs: 60_000,
  maxRequestsPerSocket: 1000,
  maxConnections: 512,
};

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The host name of a Host header, lower case and without its port. */
function hostName(header: string | undefined): string {
  const host = (header ?? '').trim().toLowerCase();
  const end = host.startsWith('[') ? host.indexOf(']') + 1 : host.lastIndexOf(':');
  return end > 0 ? host.slice(0, end) : host;
}

const API_PREFIX = '/prod-api';

/** Envelope rewrites that run once the normal handler has produced its answer. */
const envelopeRewrites = new WeakMap<FastifyRequest, 'noCode' | 'codeNotInteger'>();

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** The part of the path that misbehave rules match against, or undefined when rules never apply. */
function matchPath(path: string): { path: string; isFile: boolean } | undefined {
  if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`))
    return { path: path.slice(API_PREFIX.length), isFile: false };
  if (path.startsWith('/files/')) return { path, isFile: true };
  return undefined;
}

function corsPath(path: string): boolean {
  return matchPath(path) !== undefined || path === '/400x400';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createServer(options: ServerOptions = {}): FastifyInstance {
  const now = options.now ?? Date.now;
  const dev = options.dev ?? process.env.NODE_ENV !== 'production';
  const log = options.log ?? ((line: string) => console.log(line));
  const secret = options.linkSecret ?? process.env.PICTAVO_LINK_SECRET ?? randomBytes(32).toString('hex');

  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const devHosts = new Set([
    ...LOOPBACK_HOSTS,
    ...(options.devHosts ?? (process.env.PICTAVO_DEV_HOSTS ?? '').split(',')).map((h) =>
      h.trim().toLowerCase(),
    ),
  ]);
  devHosts.delete('');

  const ctx: ServerContext = {
    auth: new AuthStore(now, log, dev, options.smsCodes),
    links: new LinkSigner(secret, now),
    pictures: new PictureStore(options.cacheDir),
    state: seededState(),
    misbehaviour: new Misbehaviour(),
    requests: new RequestLog(),
  };

  // No framework logger: request logs would carry the Authorization header.
  // A body sent a byte at a time, or a connection left open, must not hold the server's sockets for ever.
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
    },
  });
  app.server.maxConnections = limits.maxConnections;
  const hanging = new Set<Socket>();

  // The app sends "Content-Type: application/json" even on requests without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('invalid JSON body') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  // The API and the pictures are open to any origin (the app in a WebView runs at https://localhost or
  // capacitor://localhost). The /__dev routes answer no CORS, so no web page can read codes or the log.
  app.addHook('onRequest', async (request, reply) => {
    if (!corsPath(pathOf(request.url))) return;
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    reply.header('Access-Control-Max-Age', '600');
  });

  // A page on another name that resolves to loopback (DNS rebinding) must not read SMS codes or the log.
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (path !== '/__dev' && !path.startsWith('/__dev/')) return;
    if (!devHosts.has(hostName(request.headers.host)))
      return reply.code(403).send({ error: 'forbidden host' });
  });

  app.options('*', async (request, reply) =>
    corsPath(pathOf(request.url)) ? reply.code(204).send() : reply.code(404).send({ error: 'not found' }),
  );

  app.addHook('preHandler', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = pathOf(request.url);
    const target = matchPath(path);
    if (!target) return;
    if (dev && !target.isFile) {
      const auth = request.headers.authorization;
      ctx.requests.add({
        method: request.method,
        path: target.path,
        query: { ...(request.query as Record<string, unknown>) },
        body: request.body ?? null,
        hasAuthorization: typeof auth === 'string' && auth !== '',
      });
    }
    const rule = ctx.misbehaviour.take(target.path, target.isFile);
    if (rule) await misbehave(rule, request, reply);
  });

  async function misbehave(rule: MisbehaveRule, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    switch (rule.mode) {
      case 'code401':
        return void reply.send(fail(EXPIRED_MSG, 401));
      case 'code500':
        return void reply.send(fail('服务器内部错误'));
      case 'code500NoMsg':
        return void reply.send({ code: 500 });
      case 'http404':
        return void reply.code(404).send({ error: 'Not Found' });
      case 'http500':
        return void reply.code(500).send({ error: 'Internal Server Error' });
      case 'notJson':
        return void reply.type('text/html; charset=utf-8').send('<html><body>502 Bad Gateway</body></html>');
      case 'jsonArray':
        return void reply.type('application/json').send('[{"code":200,"msg":"操作成功"}]');
      case 'noCode':
      case 'codeNotInteger':
        envelopeRewrites.set(request, rule.mode);
        return;
      case 'slow':
        await delay(rule.delayMs);
        return;
      case 'hang': {
        const socket = request.raw.socket;
        hanging.add(socket);
        await new Promise<void>((resolve) => {
          if (socket.destroyed) resolve();
          else socket.once('close', () => resolve());
        });
        hanging.delete(socket);
        reply.hijack();
        return;
      }
      case 'cutPicture':
        cutPictureRequests.add(request);
        return;
      case 'trickle':
        tricklePictureRequests.set(request, rule.delayMs);
        return;
    }
  }

  app.addHook('onSend', async (request, reply, payload) => {
    const rewrite = envelopeRewrites.get(request);
    if (!rewrite || typeof payload !== 'string') return payload;
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    const envelope = JSON.parse(payload) as Record<string, unknown>;
    if (rewrite === 'noCode') delete envelope.code;
    else envelope.code = String(envelope.code ?? 200);
    return JSON.stringify(envelope);
  });

  // A hanging request holds its connection open; let the server close anyway.
  app.addHook('preClose', async () => {
    for (const socket of hanging) socket.destroy();
  });

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const isApi = matchPath(pathOf(request.url))?.isFile === false;
    const badInput = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
    if (isApi) return reply.code(200).send(fail(badInput ? '请求参数错误' : '服务器内部错误'));
    return reply
      .code(badInput ? (error.statusCode ?? 400) : 500)
      .send({ error: badInput ? 'bad request' : 'error' });
  });

  app.setNotFoundHandler((request, reply) => {
    const isApi = matchPath(pathOf(request.url))?.isFile === false;
    return reply.code(404).send(isApi ? { code: 404, msg: '接口不存在' } : { error: 'not found' });
  });

  registerApi(app, ctx);
  registerFiles(app, ctx);
  if (dev) registerDev(app, ctx);
  return app;
}
