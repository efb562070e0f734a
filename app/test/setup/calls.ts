// Every request a page sends in its tests is held against the service's published contract:
// the path must be a declared call and the parameters must come in the declared order. So the
// document an operator builds a service from is the one the pages really speak.
import { appendFileSync } from 'node:fs';
import { afterEach, expect } from 'vitest';
import { CALLS } from '../../../server/src/calls';
import { SimHttp } from '../../src/platform/sim/http';

const RECORD = process.env.VASKIRR_RECORD_CALLS;
const problems: string[] = [];

/** Whether `sent` appears in `declared` in the same order (some declared ones may be left out). */
export function inOrder(sent: readonly string[], declared: readonly string[]): boolean {
  let at = 0;
  for (const name of sent) {
    at = declared.indexOf(name, at);
    if (at < 0) return false;
    at += 1;
  }
  return true;
}

function pageTest(): boolean {
  return /[\\/]test[\\/]pages[\\/]/.test(expect.getState().testPath ?? '');
}

const get = SimHttp.prototype.get;
SimHttp.prototype.get = function (this: SimHttp, url: string) {
  const answer = get.call(this, url);
  const req = this.requests[this.requests.length - 1];
  const names = req.params.map(([k]) => k);
  if (RECORD) {
    const test = expect.getState().testPath;
    appendFileSync(RECORD, JSON.stringify({ path: req.path, names, test }) + '\n');
    void answer.then(
      (a) => {
        let keys: string[];
        try {
          const body: unknown = JSON.parse(a.body);
          keys =
            body && typeof body === 'object'
              ? Array.isArray(body)
                ? ['[list]']
                : Object.keys(body)
              : ['[text]'];
        } catch {
          keys = ['[text]'];
        }
        appendFileSync(RECORD, JSON.stringify({ path: req.path, keys, test }) + '\n');
      },
      () => {},
    );
  } else if (pageTest() && req.path.startsWith('/api')) {
    const call = CALLS[req.path];
    if (!call) problems.push(`${req.path} is not a declared call`);
    else if (!inOrder(names, call.params))
      problems.push(`${req.path} sent ${names.join(', ')}; declared order ${call.params.join(', ')}`);
  }
  return answer;
};

afterEach(() => {
  const found = problems.splice(0);
  expect(found, 'requests outside the published service contract').toEqual([]);
});
