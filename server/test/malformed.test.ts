// Every call of the contract with values no app sends: numbers out of range, NUL bytes, texts of
// 60 KB, negative and empty values, a name sent twice. Each answers HTTP 200 in its own form (the
// envelope for envelope calls), and where the service refuses the value it says why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calls } from '../../contract/calls';
import { INPUT_REASON } from '../src/http';
import { SEARCH_TEXT_MAX } from '../src/tasks/hall';
import { SHOP_SEARCH_MAX } from '../src/shops/shops';
import { postForm, register, startService, tokenFor, type TestService } from './helpers';

/**
 * Indexed by path, so that the tables below can carry only the path as test name and look the call
 * up again.
 */
const CALLS = Object.fromEntries(Object.values(calls).map((c) => [c.path, c]));

let svc: TestService;
/**
 * Assigned in the hooks, after the it.each tables have been built, so tables must not contain it;
 * url and the test bodies read it when they run.
 */
let token: string;

beforeAll(async () => {
  svc = await startService();
  expect((await register(svc, '13712345678', 'malformed1')).status).toBe(1);
  token = await tokenFor(svc, '13712345678', 'malformed1');
});
afterAll(async () => {
  await svc.close();
});

const MALFORMED: ReadonlyArray<[string, string | string[]]> = [
  ['1e20', '1e20'],
  ['1e309', '1e309'],
  ['20 digits', '9'.repeat(20)],
  ['a NUL byte', 'a\u0000b'],
  ['60 KB of text', 'x'.repeat(60 * 1024)],
  ['a negative number', '-1'],
  ['an empty value', ''],
  ['the name twice', ['1', '2']],
];

/**
 * Turns one value or several into a query fragment: page with ['1', '2'] gives page=1&page=2, and
 * a NUL byte becomes %00.
 */
const encode = (name: string, value: string | string[]) =>
  ([] as string[])
    .concat(value)
    .map((v) => `${encodeURIComponent(name)}=${encodeURIComponent(v)}`)
    .join('&');

/** The call's parameters in order, a valid token, and `value` in place of `name`. */
function url(path: string, params: readonly string[], name: string, value: string | string[]): string {
  // A name the call does not declare is appended, which is how page reaches calls that have no
  // paging.
  const names = params.includes(name) ? params : [...params, name];
  // For the parameters token and id with -1 in place of id, this gives token=<token>&id=-1. The
  // name under test is matched first, so a malformed token replaces the valid one; other
  // parameters go out empty.
  return `${path}?${names.map((p) => (p === name ? encode(p, value) : encode(p, p === 'token' ? token : ''))).join('&')}`;
}

async function inject(path: string, params: readonly string[], name: string, value: string | string[]) {
  // Upload calls are recognised by a plain text reply and their path. They get a form holding only
  // the field under test, without token or file.
  const upload = CALLS[path].returns === 'text' && /upload/i.test(path);
  if (!upload) return svc.app.inject({ method: 'GET', url: url(path, params, name, value) });
  const form = new FormData();
  for (const v of ([] as string[]).concat(value)) form.append(name, v);
  return postForm(svc, path, form);
}

/** A reply that refuses says why, in `msg` or `message`. */
function expectReasonIfRefused(body: Record<string, unknown>, what: string) {
  // A numeric status is required of each envelope, but the reason only of status 0 with a msg or
  // message field. A bare status 0, or another status such as 8, passes without one.
  expect(typeof body.status, what).toBe('number');
  if (body.status === 0 && ('msg' in body || 'message' in body)) {
    expect(String(body.msg ?? body.message).length, what).toBeGreaterThan(0);
  }
}

/**
 * One case per call and parameter, plus page where the call lacks it: a call with token and id
 * yields three cases.
 */
const cases = Object.entries(CALLS).flatMap(([path, call]) =>
  [...new Set([...call.params, ...(call.params.includes('page') ? [] : ['page'])])].map(
    (name) => [path, name] as const,
  ),
);

describe('every call with malformed values', () => {
  it.each(cases)('%s with %s', async (path, name) => {
    const call = CALLS[path];
    // All eight values run inside one test, so the label has to name the value that failed.
    for (const [what, value] of MALFORMED) {
      const label = `${path} ${name} = ${what}`;
      const res = await inject(path, call.params, name, value);
      expect(res.statusCode, `${label}: ${res.body.slice(0, 200)}`).toBe(200);
      // A call without a declared kind is an envelope. A list call may answer with an array or,
      // when it refuses, with an envelope; for other kinds a body that is not empty is enough.
      const kind = call.returns ?? 'envelope';
      if (kind === 'envelope') expectReasonIfRefused(res.json(), label);
      else if (kind === 'list') {
        const body = res.json();
        if (!Array.isArray(body)) expectReasonIfRefused(body, label);
      } else expect(res.body.length, label).toBeGreaterThan(0);
    }
    // Status 200 alone would not show a failure that was logged and then answered, so the log is
    // checked too.
    expect(svc.lines.filter((l) => l.startsWith('[error]'))).toEqual([]);
  });
});

const refusal = (reason: string) => ({ status: 0, msg: reason, message: reason });
const PAGED = Object.entries(CALLS)
  .filter(([, call]) => call.params.includes('page'))
  .map(([path]) => path);

describe('what the service refuses, with its reason', () => {
  // The table above may have signed the account out (a call that ends its sessions, say).
  beforeAll(async () => {
    token = await tokenFor(svc, '13712345678', 'malformed1');
  });

  it.each(
    PAGED.flatMap((path) =>
      ['1e20', '1e309', '9'.repeat(20), '-1', '', '0', '1.5'].map((page) => [path, page]),
    ),
  )('%s refuses page %j', async (path, page) => {
    // One set of plausible values serves all paged calls, leaving page as the only malformed one.
    // Since 0 and 1.5 are refused along with -1, a page has to be a whole number from 1 up.
    const params = {
      token,
      page,
      st: '1',
      style: '1',
      sitype: '1',
      id: '1',
      rq: '0',
      jl: '0',
      zh: '1',
      sx: '0',
    };
    expect(await svc.get(path, params)).toEqual(refusal(INPUT_REASON.malformed('page')));
  });

  it.each(Object.keys(CALLS).filter((path) => CALLS[path].params.includes('token') && !/upload/i.test(path)))(
    '%s refuses a token sent twice',
    async (path) => {
      // Both copies are the same valid token, so it is the repetition itself that is refused. The
      // other parameters are left out, and the reply must still name the token.
      const res = await svc.app.inject({ url: `${path}?${encode('token', [token, token])}` });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        status: 0,
        msg: INPUT_REASON.repeated('token'),
        message: INPUT_REASON.repeated('token'),
      });
    },
  );

  it.each([
    ['a NUL byte', '抖音\u0000', INPUT_REASON.control('tit')],
    ['60 KB', '抖'.repeat(60 * 1024), INPUT_REASON.tooLong('tit', SEARCH_TEXT_MAX)],
    [
      'one character too many',
      '抖'.repeat(SEARCH_TEXT_MAX + 1),
      INPUT_REASON.tooLong('tit', SEARCH_TEXT_MAX),
    ],
  ])('the task search refuses %s', async (_what, tit, reason) => {
    expect(await svc.get('/api_indexpro.zt', { token, page: 1, tit })).toEqual(refusal(reason));
  });

  it.each([
    ['a NUL byte', '星河\u0000', INPUT_REASON.control('tit')],
    ['60 KB of pattern characters', '%_'.repeat(30 * 1024), INPUT_REASON.tooLong('tit', SHOP_SEARCH_MAX)],
  ])('the shop search refuses %s', async (_what, tit, reason) => {
    // Sent with an empty token: the text is refused for its own fault, not for a missing sign-in.
    expect(await svc.get('/api/Shop/indexshow', { token: '', sitype: 1, tit, page: 1 })).toEqual(
      refusal(reason),
    );
  });

  it('searches a text of the longest length allowed', async () => {
    // Together with the case of one character too many above, this fixes the limit as inclusive.
    // The empty result shows that the text was really searched for.
    const reply = await svc.get('/api_indexpro.zt', { token, page: 1, tit: '抖'.repeat(SEARCH_TEXT_MAX) });
    expect(reply).toEqual({ status: 1, chan: [], count: 0 });
  });

  // Unlike a malformed page, an id that is out of range is not reported as bad input but answered
  // like a record that does not exist, in the form of each call.
  it.each([
    ['/api_indexproinfo.zt', '1e20', { status: 8 }],
    ['/api_indexproinfo.zt', '9'.repeat(20), { status: 8 }],
    ['/api/Shop/shopshow', '1e309', { status: 0, message: '店铺不存在' }],
    ['/api_msginfo.zt', '-1', { status: 0, message: '消息不存在' }],
  ])('%s answers the id %j as unknown', async (path, id, expected) => {
    expect(await svc.get(path, { token, id })).toMatchObject(expected);
  });
});
