// The service stops every list at its depth: the total it sends is at most that many rows and a
// page past it is empty. The hall must end there cleanly, not ask on and spin "加载中".
import { expect, it } from 'vitest';
import { LIST_DEPTH } from '../../../../server/src/http';
import { LOAD_TEXTS } from '../../../src/core/paged';
import create from '../../../src/pages/pro/index';
import { createSim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

const PER_PAGE = 30;

it.each([
  ['a marketplace deeper than the lists reach', LIST_DEPTH],
  ['one row short of the depth', LIST_DEPTH - 1],
])('%s: the last page ends the hall with "没有更多" and no page after it', async (_case, count) => {
  const sim = createSim();
  await sim.signIn('tok');
  sim.http.onRequest(calls.hall.path, (req) => {
    const n = Number(req.params.find(([k]) => k === 'page')?.[1]);
    const left = Math.max(0, Math.min(PER_PAGE, count - (n - 1) * PER_PAGE));
    return {
      body: {
        status: 1,
        chan: Array.from({ length: left }, (_, i) => ({ Id: (n - 1) * PER_PAGE + i + 1, name: '任务' })),
        count,
      },
    };
  });
  sim.http.on(calls.hallFilters.path, []);
  const page = sim.open(create, 'pages/pro/index');
  await page.onOpen({});
  const last = Math.ceil(LIST_DEPTH / PER_PAGE);
  for (let i = 0; i < last + 3; i++) await page.onEndReached();
  const asked = sim.http.to(calls.hall.path).map((r) => Number(r.params.find(([k]) => k === 'page')?.[1]));
  expect(asked).toEqual(Array.from({ length: last }, (_, i) => i + 1));
  expect(page.status).toBe('noMore');
  expect(LOAD_TEXTS[page.status]).toBe('没有更多');
  expect(page.data).toHaveLength(count);
});
