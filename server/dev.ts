// Development-only routes under /__dev, for the app's end-to-end tests. Never mounted in production.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { queryText } from './envelope';
import { parseRule } from './misbehave';
import { applyState, seededState } from './state';

/**
 * The handlers keep nothing themselves; they change the shared objects in ctx.
 */
export function registerDev(app: FastifyInstance, ctx: ServerContext): void {
  // A missing phone or code gives null, because undefined would vanish from the JSON.
  app.get('/__dev/sms', async (request) => ({
    code: ctx.auth.lastSmsCode(queryText(request.query, 'phone') ?? '') ?? null,
  }));

  app.get('/__dev/state', async () => ctx.state);

  app.post('/__dev/state', async (request, reply) => {
    // Edits the shared state in place and returns a message only on refusal.
    const error = applyState(ctx.state, request.body);
    if (error) return reply.code(400).send({ error });
    return ctx.state;
  });

  app.post('/__dev/misbehave', async (request, reply) => {
    const rule = parseRule(request.body);
    // A string is the reason for refusal; anything else is a usable rule.
    if (typeof rule === 'string') return reply.code(400).send({ error: rule });
    ctx.misbehaviour.add(rule);
    return { rules: ctx.misbehaviour.list() };
  });

  app.get('/__dev/misbehave', async () => ({ rules: ctx.misbehaviour.list() }));

  app.delete('/__dev/misbehave', async () => {
    ctx.misbehaviour.clear();
    return { rules: [] };
  });

  // The log is already JSON text, so the type is set by hand; Fastify would label a string as
  // plain text.
  app.get('/__dev/requests', async (_request, reply) =>
    reply.type('application/json').send(ctx.requests.json()),
  );

  app.delete('/__dev/requests', async () => {
    ctx.requests.clear();
    return [];
  });

  app.post('/__dev/reset', async () => {
    ctx.auth.reset();
    // Copies into the existing object, so other holders of ctx.state see the reset.
    Object.assign(ctx.state, seededState());
    ctx.misbehaviour.clear();
    ctx.requests.clear();
    return { ok: true };
  });
}
