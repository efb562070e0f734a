// The simulated phone that page and screen tests use: every request a page sends is held against
// the service's published contract (the path must be a declared call, the parameters must come in
// the declared order), so the document an operator builds a service from is the one the pages
// really speak. A test fails at its end when one of its requests was outside the contract.
//
// With VASKIRR_RECORD_CALLS set to a file name, the check gives way to a recording of the traffic
// instead: one JSON line per request (path, parameter names, test file) and one per answer (the
// reply's top-level keys), appended to that file.
import { appendFileSync } from 'node:fs';
import { expect, onTestFinished } from 'vitest';
import { CALLS_BY_PATH } from '../../../contract/calls';
import {
  createSim as createPlainSim,
  type ContractCheck,
  type Sim,
  type SimHttpOptions,
  type SimRequest,
} from '../../src/platform/sim';
import type { HttpAnswer } from '../../src/platform/types';

export * from '../../src/platform/sim';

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

/** The check against the service's calls; paths outside the service's API are not its business. */
export const checkAgainstCalls: ContractCheck = (req) => {
  if (!req.path.startsWith('/api')) return null;
  const names = req.params.map(([k]) => k);
  const call = CALLS_BY_PATH.get(req.path);
  if (!call) return `${req.path} is not a declared call`;
  if (!inOrder(names, call.params))
    return `${req.path} sent ${names.join(', ')}; declared order ${call.params.join(', ')}`;
  return null;
};

function replyKeys(answer: HttpAnswer): string[] {
  try {
    const body: unknown = JSON.parse(answer.body);
    if (!body || typeof body !== 'object') return ['[text]'];
    return Array.isArray(body) ? ['[list]'] : Object.keys(body);
  } catch {
    return ['[text]'];
  }
}

function recorder(file: string): NonNullable<SimHttpOptions['watch']> {
  return (req: SimRequest, answer: Promise<HttpAnswer>) => {
    const test = expect.getState().testPath;
    const names = req.params.map(([k]) => k);
    appendFileSync(file, JSON.stringify({ path: req.path, names, test }) + '\n');
    void answer.then(
      (a) => appendFileSync(file, JSON.stringify({ path: req.path, keys: replyKeys(a), test }) + '\n'),
      () => {},
    );
  };
}

/**
 * A simulated phone whose network checks every request against the contract; call it inside a
 * test or a beforeEach, since the check is read when that test finishes.
 */
export function createSim(): Sim {
  const record = process.env.VASKIRR_RECORD_CALLS;
  if (record) return createPlainSim({ watch: recorder(record) });
  const sim = createPlainSim({ contract: checkAgainstCalls });
  onTestFinished(() => {
    expect(sim.http.contractProblems, 'requests outside the published service contract').toEqual([]);
  });
  return sim;
}
