/*
 * Compares the OpenAPI document that a running service publishes with the app's own table of
 * calls, so that the two cannot drift apart. One service is started for all the tests and its
 * document fetched once, which works because the tests only read. The comparison runs both ways,
 * from the table into the document and back, and the remaining tests send requests to the service
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls } from '../../contract/calls';
import { startService, type TestService } from './helpers';

interface Operation {
  summary?: string;
  parameters?: Array<{ name: string; in: string }>;
}
type Doc = { paths: Record<string, Record<string, Operation>> };

/**
 * Keyed by path, so if two calls shared a path the later one would replace the earlier.
 */
const CALLS = Object.fromEntries(Object.values(calls).map((c) => [c.path, c]));

let svc: TestService;
let doc: Doc;

beforeAll(async () => {
  svc = await startService();
  const res = await svc.app.inject({ url: '/api-docs/openapi.json' });
  expect(res.statusCode).toBe(200);
  doc = res.json() as Doc;
});
afterAll(() => svc.close());

describe('the published service contract', () => {
  it.each(Object.entries(CALLS))(
    'documents %s with its parameters in the order the app sends them',
    (path, call) => {
      const ops = doc.paths[path];
      expect(ops, `${path} missing from the document`).toBeDefined();
      const op = ops.get ?? ops.post;
      expect(op.summary).toBe(call.summary);
      if (!ops.get) {
        // Uploads are multipart posts; their form fields are named in the summary.
        expect(op.summary).toMatch(/multipart: file "file", field token/);
        return;
      }
      const query = (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
      expect(query).toEqual(call.params);
      for (const variant of call.variants ?? []) {
        // A variant may leave parameters out but not reorder them. With a query of a, b, c the
        // variant a, c gives positions 0, 2 and passes; c, a gives 2, 0 and fails, as does an
        // unknown name, whose position is -1.
        const positions = variant.map((name) => query.indexOf(name));
        expect(
          positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1])),
          variant.join(', '),
        ).toBe(true);
      }
    },
  );

  it('lists nothing the app does not call, and hides the stand-in pages', () => {
    // The console's calls are documented beside the app's, under their own tag (console tests).
    const documented = Object.keys(doc.paths).filter((p) => !p.startsWith('/console/'));
    expect(documented.filter((p) => !(p in CALLS)).sort()).toEqual(['/api_loginsend.zt']);
    expect(documented.some((p) => p.startsWith('/dev/') || p.startsWith('/uploads'))).toBe(false);
  });

  it('answers a request its schema refuses with the envelope and the reason', async () => {
    const res = await svc.app.inject({ url: '/api_setmsg.zt?token=a&token=b' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: '参数token重复', message: '参数token重复' });
  });

  it('serves a browsable page of the document', async () => {
    const res = await svc.app.inject({ url: '/api-docs/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
  });
});
