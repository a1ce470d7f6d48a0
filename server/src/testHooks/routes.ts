/*
 * Gives end-to-end tests HTTP routes for issuing access codes, adding and clearing faults, and
 * rewriting a role's permissions. Role work goes to the database through ctx, while fault rules
 * live in the FaultTable passed in, whose hook has to be the same object's for them to take
 * effect.
 */
import type { FastifyInstance } from 'fastify';
import { issueAccessCode } from '../auth/accessCodes';
import { defaultRole, findRole, primaryTenantId } from '../auth/roles';
import { HttpError, type ServerContext } from '../context';
import type { FaultRule, FaultTable } from './faults';

/** Hooks the end-to-end tests drive the server with; registered only when testHooks is on. */
export function testHookRoutes(app: FastifyInstance, ctx: ServerContext, faults: FaultTable): void {
  // Looked up on each request, so the routes can be registered before the organisation exists;
  // until then the callers get a 404.
  const tenantId = (): number => {
    const id = primaryTenantId(ctx.db);
    if (id === null) throw new HttpError(404, 'Организация не создана');
    return id;
  };

  app.post<{ Body: { role?: string } | undefined }>(
    '/__test/access-code',
    { schema: { body: { type: ['object', 'null'], properties: { role: { type: 'string' } } } } },
    async (req) => {
      const t = tenantId();
      const name = req.body?.role;
      // A null body, a missing role and an empty name all fall back to the default role.
      const role = name ? findRole(ctx.db, t, name) : defaultRole(ctx.db, t);
      if (!role) throw new HttpError(404, `Роль «${name ?? ''}» не найдена`);
      return issueAccessCode(ctx.db, ctx.codeKey, t, role.id, ctx.now());
    },
  );

  app.post<{ Body: FaultRule }>(
    '/__test/faults',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path'],
          properties: {
            method: { type: 'string' },
            path: { type: 'string', minLength: 1 },
            status: { type: 'integer', minimum: 0, maximum: 599 },
            body: { type: 'string' },
            contentType: { type: 'string' },
            delayMs: { type: 'integer', minimum: 0, maximum: 600000 },
            times: { type: 'integer', minimum: 1 },
          },
        },
      },
    },
    async (req) => {
      // Rules are appended and the first match wins, so a new rule does not override an earlier
      // one for the same path.
      faults.add(req.body);
      return { ok: true };
    },
  );

  app.delete('/__test/faults', async () => {
    faults.clear();
    return { ok: true };
  });

  app.post<{ Body: { role: string; permissions: Record<string, unknown> } }>(
    '/__test/role-permissions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['role', 'permissions'],
          properties: {
            role: { type: 'string' },
            permissions: { type: 'object', additionalProperties: true },
          },
        },
      },
    },
    async (req) => {
      const role = findRole(ctx.db, tenantId(), req.body.role);
      if (!role) throw new HttpError(404, `Роль «${req.body.role}» не найдена`);
      // Replaces the stored permissions as a whole; keys left out of the request are gone, not
      // kept.
      ctx.db
        .prepare('UPDATE roles SET permissions_json = ? WHERE id = ?')
        .run(JSON.stringify(req.body.permissions), role.id);
      return { ok: true };
    },
  );
}
