// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue';
import TaskList from '../../src/components/TaskList.vue';
import type { LoadState } from '../../src/core/paged';
import type { Task } from '../../src/core/task';

// The footer's spinner comes with the widget library's stylesheets, which Node cannot load.
vi.mock('../../src/components/LoadMore.vue', () => ({
  default: defineComponent({
    props: ['status'],
    setup: (p) => () => h('div', { class: 'load-more' }, p.status),
  }),
}));

// Animation frames run when the test says so.
let frames: FrameRequestCallback[] = [];
/**
 * The first tick lets Vue react to changed rows and request a frame. The queue is swapped before
 * its callbacks run, so a frame requested by one of them waits for the next call. The last tick
 * lets the DOM catch up before the test reads it.
 */
async function frame(): Promise<void> {
  await nextTick();
  const due = frames;
  frames = [];
  for (const cb of due) cb(0);
  await nextTick();
}

/**
 * The publisher's id is 500 above the task's own, so an address built from the wrong one shows up.
 */
const task = (id: number): Task => ({
  Id: id,
  user: 500 + id,
  name: `任务${id}`,
  money: '1.00',
  zno: 1,
  shenno: 5,
});

let app: App;
let host: HTMLElement;
let state: { rows: Task[]; status: LoadState };
let opened: string[];

beforeEach(async () => {
  frames = [];
  // `push` returns the new queue length, which serves as a non-zero frame handle. Cancelling does
  // nothing here, so a queued callback still runs.
  globalThis.requestAnimationFrame = (cb) => frames.push(cb);
  globalThis.cancelAnimationFrame = () => {};
  state = reactive({ rows: [] as Task[], status: 'loading' as LoadState });
  opened = [];
  host = document.createElement('div');
  app = createApp({
    render: () =>
      h(TaskList, { rows: state.rows, status: state.status, onOpen: (r: string) => opened.push(r) }),
  });
  app.mount(host);
  await nextTick();
});

afterEach(() => app.unmount());

const shown = () => [...host.querySelectorAll('.task-row .name')].map((e) => e.textContent);
/**
 * Reads the inline display style, so the footer must stay in the DOM while hidden; if it were
 * removed, this would throw.
 */
const footerShown = () => (host.querySelector('.load-more') as HTMLElement).style.display !== 'none';

describe('task list drawing', () => {
  it('draws arriving rows three a frame from the next frame on, the footer once all are drawn', async () => {
    state.rows.push(...[1, 2, 3, 4, 5, 6, 7].map(task));
    await nextTick();
    expect(shown()).toEqual([]);
    expect(footerShown()).toBe(false);
    await frame();
    expect(shown()).toEqual(['任务1', '任务2', '任务3']);
    await frame();
    await frame();
    expect(shown()).toHaveLength(7);
    expect(footerShown()).toBe(true);
    // Seven rows take three frames, drawing 3, 6 and then 7; an empty queue shows that no further
    // frame is requested after the last row.
    expect(frames).toEqual([]);
  });

  it('keeps drawn rows when more arrive and forgets them all when the list is emptied', async () => {
    state.rows.push(...[1, 2, 3].map(task));
    await frame();
    state.rows.push(...Array.from({ length: 31 }, (_, i) => task(4 + i)));
    await nextTick();
    expect(shown()).toHaveLength(3);
    // The 31 new rows need eleven frames: ten draw 30 of them and the eleventh draws the last,
    // giving 34 with the first three.
    for (let i = 0; i < 11; i++) await frame();
    expect(shown()).toHaveLength(34);
    // 30 rows to a block: the 31st opens a second one.
    expect(host.querySelectorAll('.task-block')).toHaveLength(2);
    state.rows = [];
    await nextTick();
    expect(shown()).toEqual([]);
    // The status is still 'loading': the footer returns because no row is left waiting to be
    // drawn.
    expect(footerShown()).toBe(true);
  });

  it('a row opens its task; its picture opens the shop of its publisher', async () => {
    state.rows.push(task(7), task(8));
    await frame();
    const rows = host.querySelectorAll<HTMLElement>('.task-row');
    rows[1].querySelector<HTMLElement>('.body')!.click();
    rows[0].querySelector<HTMLElement>('.pic')!.click();
    // Exactly two entries: a click on the picture must not open the task as well, which would add
    // a third. Shop 507 is the publisher of task 7.
    expect(opened).toEqual(['/pages/pro/info?id=8', '/pages/shop/index?id=507']);
  });
});
