/*
 * Builds an OpenAPI document from the routes the server really declares and serves it as JSON. A
 * route hook gathers method, url and schema of the /api/mobile/ routes into one list while the app
 * is being set up. The document is assembled from that list at request time, so it also covers
 * routes declared after the endpoint itself. Each entry is turned into an operation whose path,
 * parameters, body and responses come from the route's own schema.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';

declare module 'fastify' {
  interface FastifySchema {
    /** One line for the published description of the path. */
    summary?: string;
  }
}

interface CollectedRoute {
  method: string;
  url: string;
  schema: Record<string, unknown>;
}

/**
 * Compared with the route's url as declared, before ":id" becomes "{id}", so an entry with a
 * parameter would have to be written in Fastify's form.
 */
const OPEN_PATHS = new Set(['/api/mobile/pair', '/api/mobile/config', '/api/mobile/openapi.json']);

/** Fastify's ":id" and "*" path forms in OpenAPI's "{id}" form. */
function openApiPath(url: string): { path: string; params: string[] } {
  const params: string[] = [];
  // A url such as "/x/:id/y" gives the path "/x/{id}/y" and the params ["id"].
  const path = url.replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) => {
    params.push(name);
    return `{${name}}`;
  });
  return { path, params };
}

/** Schemas of one kind of request part (querystring, params) as OpenAPI parameters. */
function parametersOf(schema: unknown, where: 'query' | 'path', pathParams: string[]): unknown[] {
  const props = (schema as { properties?: Record<string, unknown>; required?: string[] } | undefined) ?? {};
  // Names found in the url come first and the Set drops those the schema repeats, so a path
  // parameter is listed once even when the route declares no params schema.
  const names =
    where === 'path'
      ? Array.from(new Set([...pathParams, ...Object.keys(props.properties ?? {})]))
      : Object.keys(props.properties ?? {});
  // Path parameters are marked required whatever the schema says, since OpenAPI demands it. A name
  // without a schema of its own is described as a string.
  return names.map((name) => ({
    name,
    in: where,
    required: where === 'path' ? true : (props.required ?? []).includes(name),
    schema: props.properties?.[name] ?? { type: 'string' },
  }));
}

/**
 * Collects the schema of every /api/mobile/ route as it is declared, so the published
 * description cannot drift from what the server validates. Install before any route.
 */
export function installOpenApi(app: FastifyInstance): void {
  const routes: CollectedRoute[] = [];
  // Fastify runs onRoute only for routes added after the hook, so anything declared earlier would
  // be absent from the document.
  app.addHook('onRoute', (opts: RouteOptions) => {
    if (!opts.url.startsWith('/api/mobile/')) return;
    // A route may declare one method or a list. HEAD is dropped because Fastify can add it by
    // itself beside a GET.
    const methods = (Array.isArray(opts.method) ? opts.method : [opts.method]).filter((m) => m !== 'HEAD');
    for (const method of methods) {
      routes.push({
        method: method.toLowerCase(),
        url: opts.url,
        schema: (opts.schema ?? {}) as Record<string, unknown>,
      });
    }
  });

  app.get('/api/mobile/openapi.json', { schema: { summary: 'This document' } }, async () =>
    buildDocument(routes),
  );
}

function buildDocument(routes: CollectedRoute[]): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const r of routes) {
    const { path, params } = openApiPath(r.url);
    const s = r.schema;
    const op: Record<string, unknown> = {
      summary: (s.summary as string) ?? undefined,
      parameters: [...parametersOf(s.params, 'path', params), ...parametersOf(s.querystring, 'query', [])],
      responses: {} as Record<string, unknown>,
    };
    if (!OPEN_PATHS.has(r.url)) op.security = [{ deviceToken: [] }];
    if (s.body) {
      op.requestBody = { required: true, content: { 'application/json': { schema: s.body } } };
    }
    const responses = op.responses as Record<string, unknown>;
    const declared = (s.response ?? {}) as Record<string, unknown>;
    for (const [status, schema] of Object.entries(declared)) {
      responses[status] = { description: status, content: { 'application/json': { schema } } };
    }
    // An operation needs at least one response, so a route that declares none gets a bare 200.
    // This must run before default is added, or the object would never be empty.
    if (!Object.keys(responses).length) responses['200'] = { description: 'OK' };
    responses.default = {
      description: 'Ошибка',
      content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
    };
    // Routes that share a path but differ in method merge into one path item instead of replacing
    // each other.
    (paths[path] ??= {})[r.method] = op;
  }
  return {
    openapi: '3.0.3',
    info: { title: 'Kavlumen mobile API (stand-in server)', version: '1.0.0' },
    paths,
    components: {
      securitySchemes: { deviceToken: { type: 'http', scheme: 'bearer' } },
      schemas: {
        Error: { type: 'object', required: ['detail'], properties: { detail: { type: 'string' } } },
      },
    },
  };
}
