/*
 * Renders the task row to an HTML string with Vue's server renderer and reads the markup by
 * regular expression, so no DOM is needed. Each case merges its fields over one base task and
 * states just the fields it depends on.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import TaskRow from '../../src/components/TaskRow.vue';
import type { Task } from '../../src/core/task';

/**
 * The row's 38 places left are shenno 50 minus zno 12, so changing either number changes the text
 * expected below.
 */
const TASK: Task = { Id: 3, user: 9, name: '下载注册领新人红包', zno: 12, shenno: 50, money: '1.50' };
// The markup without the style scope's attributes.
const render = async (task: Partial<Task>, picture?: string) =>
  (await renderToString(createSSRApp(TaskRow, { task: { ...TASK, ...task }, picture }))).replace(
    / data-v-[0-9a-f]+(="")?/g,
    '',
  );
/**
 * Reads the text straight after a tag whose class is its last attribute. The word boundaries keep
 * 'tag' from matching the wrapper's class "tags".
 */
const texts = (html: string, cls: string) =>
  [...html.matchAll(new RegExp(`class="[^"]*\\b${cls}\\b[^"]*">([^<]*)<`, 'g'))].map((m) => m[1]);

describe('task row', () => {
  it.each([
    ['both', { type: '下载注册', taskname: 'APP' }, ['下载注册', 'APP']],
    ['the category only', { type: '关注', taskname: '' }, ['关注']],
    ['the project only', { taskname: '抖音' }, ['抖音']],
    ['neither', { type: '', taskname: undefined }, []],
  ])('with %s shows those tags', async (_, tags, shown) => {
    const html = await render(tags);
    expect(texts(html, 'tag')).toEqual(shown);
    expect(html.includes('class="tags"')).toBe(shown.length > 0);
  });

  it('shows the name, the places left, the reward and the deposit mark', async () => {
    const html = await render({ baomo: '200.00' });
    expect(texts(html, 'name')).toEqual([TASK.name]);
    expect(html).toContain('12人已做，剩余38个');
    expect(html).toContain('+<b>1.50</b>元');
    expect(texts(html, 'vk-mark')).toEqual(['保']);
    // '0.00' is a non-empty string, so a plain truthiness check would still show the mark.
    expect(texts(await render({ baomo: '0.00' }), 'vk-mark')).toEqual([]);
  });

  // An empty picture and a missing one differ: undefined falls back to the task's img, while ''
  // goes to the default avatar even though the task has an img.
  it.each([
    [
      'the address given',
      { img: '/uploads/own.png' },
      'https://svc.test/uploads/x.png',
      'https://svc.test/uploads/x.png',
    ],
    ['the task’s own without one', { img: '/uploads/own.png' }, undefined, '/uploads/own.png'],
    ['the default avatar for an empty one', { img: '/uploads/own.png' }, '', 'avatar'],
    ['the default avatar for none at all', { img: '' }, undefined, 'avatar'],
  ])('shows %s as its picture', async (_, task, picture, src) => {
    const shown = /<img[^>]*src="([^"]*)"/.exec(await render(task, picture))![1];
    expect(shown).toContain(src);
  });
});
