// The service contract: every call is declared in the shared contract (its query parameters in
// the order the app sends them, the reply fields the app reads, the module that answers it);
// each module registers its handlers against those declarations through `route`, and each route
// gets its JSON schema from its declaration, published as an OpenAPI document at
// /api-docs/openapi.json with a browsable page at /api-docs/.
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type {
  FastifyInstance,
  FastifySchema,
  RouteHandlerMethod,
  RouteOptions,
  RouteShorthandOptions,
} from 'fastify';
import { CALL_ALIASES, CALLS_BY_PATH, type Call } from '../../contract/calls';
import { CONSOLE_CALLS, CONSOLE_PREFIX, type ConsoleCall, type Fields } from '../../contract/console';

export const DOCS_PREFIX = '/api-docs';

// Routes that are not calls of the app: dev stand-ins, stored files and the built app.
const NOT_CALLS = [
  /^\/guide$/,
  /^\/game\//,
  /^\/api\/pay\/wapalipay\/(confirm|cancel)$/,
  /^\/dev\//,
  /^\/uploads\//,
  /^\/api-docs/,
  /^\*$/,
  /^\/\*$/,
  /^\/$/,
];

function groupOf(path: string): string {
  const m = /^\/api\/([A-Za-z]+)\//.exec(path);
  return m ? m[1] : 'zt';
}

export function schemaOf(path: string, call: Call): FastifySchema & Record<string, unknown> {
  const schema: FastifySchema & Record<string, unknown> = {
    summary: call.summary,
    tags: [groupOf(path)],
  };
  if (call.variants) {
    schema.description =
      'The app sends one of these parameter lists: ' +
      call.variants.map((v) => v.join(', ') || '(none)').join('; ') +
      '.';
  }
  if (call.params.length) {
    schema.querystring = {
      type: 'object',
      properties: Object.fromEntries(call.params.map((p) => [p, { type: 'string' }])),
      additionalProperties: true,
    };
  }
  const replies = call.returns;
  if (replies === 'envelope') {
    schema.response = {
      200: {
        description: 'The reply envelope: `status`, and the fields below that the app reads.',
        type: 'object',
        properties: Object.fromEntries(['status', ...call.reply].map((f) => [f, {}])),
        additionalProperties: true,
      },
    };
  } else {
    // Lists, text and pages are answered as they stand; described, not re-serialised.
    schema.produces = [
      replies === 'page' ? 'text/html' : replies === 'text' ? 'text/plain' : 'application/json',
    ];
  }
  return schema;
}

// ---- the operator console's calls: JSON bodies and ordinary status codes, their own tag ----

const CONSOLE_BY_ROUTE = new Map(CONSOLE_CALLS.map((c) => [`${c.method} ${c.path}`, c]));

function objectSchema(fields: Fields, closed: boolean): Record<string, unknown> {
  const properties = Object.fromEntries(
    Object.entries(fields).map(([name, f]) => {
      const p: Record<string, unknown> = { type: f.type };
      if (f.maxLength !== undefined) p.maxLength = f.maxLength;
      if (f.minimum !== undefined) p.minimum = f.minimum;
      if (f.enum) p.enum = [...f.enum];
      return [name, p];
    }),
  );
  const required = Object.entries(fields)
    .filter(([, f]) => !f.optional)
    .map(([name]) => name);
  return {
    type: 'object',
    properties,
    ...(required.length ? { required } : {}),
    additionalProperties: !closed,
  };
}

export function consoleSchemaOf(call: ConsoleCall): FastifySchema & Record<string, unknown> {
  const access =
    call.access === 'public'
      ? 'anybody'
      : call.access === 'operator'
        ? 'any operator'
        : call.access.join(', ');
  const schema: FastifySchema & Record<string, unknown> = {
    summary: call.summary,
    description: `Allowed to: ${access}.${call.method === 'POST' && call.access !== 'public' ? " Send the session's CSRF token in the x-csrf-token header." : ''}`,
    tags: ['console'],
  };
  if (call.method === 'POST') schema.body = objectSchema(call.fields, true);
  else if (Object.keys(call.fields).length) schema.querystring = objectSchema(call.fields, false);
  if (call.pathParams?.length) {
    schema.params = {
      type: 'object',
      properties: Object.fromEntries(call.pathParams.map((p) => [p, { type: 'integer', minimum: 1 }])),
      required: [...call.pathParams],
    };
  }
  if (call.returns === 'csv') schema.produces = ['text/csv'];
  return schema;
}

/** Answers a console call at its path with its method; the schema comes from its declaration. */
export function consoleRoute(
  app: FastifyInstance,
  call: ConsoleCall,
  opts: RouteShorthandOptions,
  handler: RouteHandlerMethod,
): void {
  app.route({ ...opts, method: call.method, url: call.path, handler });
}

/**
 * Answers a declared call: at its path (and its aliases) with its method. The route's schema
 * comes from the same declaration, given by the hook below.
 */
export function route(app: FastifyInstance, call: Call, handler: RouteHandlerMethod): void;
export function route(
  app: FastifyInstance,
  call: Call,
  opts: RouteShorthandOptions,
  handler: RouteHandlerMethod,
): void;
export function route(
  app: FastifyInstance,
  call: Call,
  optsOrHandler: RouteShorthandOptions | RouteHandlerMethod,
  maybeHandler?: RouteHandlerMethod,
): void {
  const [opts, handler] =
    typeof optsOrHandler === 'function' ? [{}, optsOrHandler] : [optsOrHandler, maybeHandler!];
  const urls = [call.path, ...CALL_ALIASES.filter(([, c]) => c === call).map(([alias]) => alias)];
  for (const url of urls) app.route({ ...opts, method: call.method, url, handler });
}

/** Registers the document and the hook that gives every declared route its schema. */
export async function registerContract(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = ([] as string[]).concat(route.method);
    if (methods.every((m) => m === 'HEAD')) return;
    if (route.url.startsWith(CONSOLE_PREFIX)) {
      const declared = methods
        .filter((m) => m !== 'HEAD')
        .map((m) => CONSOLE_BY_ROUTE.get(`${m} ${route.url}`));
      const consoleCall = declared[0];
      if (!consoleCall || declared.some((c) => c !== consoleCall)) {
        throw new Error(`route ${methods.join('/')} ${route.url} is not declared in the console contract`);
      }
      route.schema = { ...consoleSchemaOf(consoleCall), ...route.schema };
      return;
    }
    const call = CALLS_BY_PATH.get(route.url);
    if (!call) {
      if (NOT_CALLS.some((re) => re.test(route.url))) {
        route.schema = { ...route.schema, hide: true } as FastifySchema;
        return;
      }
      // A call nobody declared is a call an operator cannot know to answer.
      throw new Error(`route ${methods.join('/')} ${route.url} is not declared in the contract`);
    }
    route.schema = { ...schemaOf(route.url, call), ...route.schema };
  });

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Vaskirr marketplace service',
        version: '2.7.0',
        description:
          'Every call the Vaskirr app makes. All calls are GET with query parameters in the order listed, ' +
          'answered with a JSON object whose `status` is the outcome (1 success; -99: the sign-in token is ' +
          'no longer valid). Uploads are multipart posts with the file under "file" and the form field ' +
          '`token`, answered with the stored path as plain text ("0" on failure).',
      },
      tags: [
        {
          name: 'console',
          description:
            "The operator console's calls: JSON bodies, ordinary HTTP status codes, a session cookie " +
            'and a CSRF token header on every POST; app tokens are not accepted.',
        },
      ],
    },
  });
  await app.register(fastifySwaggerUi, { routePrefix: DOCS_PREFIX });
  app.get(`${DOCS_PREFIX}/openapi.json`, async () => app.swagger());
}
