/*
 * Renders the list footer to an HTML string, with no DOM, and checks the words a user would read
 * in it. Each table row passes its props through `draw`, which reduces the markup to words parted
 * by bars, so a case fails on a missing, extra or reordered text but not on a changed wrapper. The
 * last test reads the raw HTML instead, because an attribute would be lost in that reduction.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import LoadMore from '../../src/components/LoadMore.vue';
import type { EmptyState, LoadState } from '../../src/core/paged';

// The widget's spinner comes with stylesheets Node cannot load; the footer's own texts are tested.
vi.mock('vant', () => ({ Loading: { render: () => h('i', { class: 'spinner' }) } }));
vi.mock('vant/es/loading/style/index', () => ({}));

/**
 * Comments vanish first, then each tag becomes a bar and runs of bars shrink to one. Two nested
 * elements around 重试 give ||重试|| and then |重试|, so nesting depth never shows in the result.
 */
const text = (html: string) =>
  html
    .replace(/<!--.*?-->/g, '')
    .replace(/<[^>]+>/g, '|')
    .replace(/\|+/g, '|');

async function draw(props: {
  status: LoadState;
  empty?: EmptyState | null;
  endText?: string;
  onRetry?: () => void;
  onAction?: () => void;
}): Promise<string> {
  return text(await renderToString(createSSRApp({ render: () => h(LoadMore, props) })));
}

const noop = () => {};

describe('list footer', () => {
  it.each<[string, Parameters<typeof draw>[0], string]>([
    ['more', { status: 'more' }, '|查看更多|'],
    ['loading', { status: 'loading' }, '|加载中|'],
    ['the end', { status: 'noMore' }, '|没有更多|'],
    ['its own end line', { status: 'noMore', endText: '~我是有底线的~' }, '|~我是有底线的~|'],
    ['failed, with a retry', { status: 'failed', onRetry: noop }, '|加载失败，请检查网络后重试|重试|'],
    ['failed, no retry handler', { status: 'failed' }, '|加载失败，请检查网络后重试|'],
    [
      'empty with its next step',
      { status: 'noMore', empty: { text: '暂无任务', action: '发布任务' }, onAction: noop },
      '|暂无任务|发布任务|',
    ],
    ['empty, no step', { status: 'noMore', empty: { text: '暂无提现记录' } }, '|暂无提现记录|'],
    // an empty state waits for the list's end: while loading it is not drawn
    ['empty while loading', { status: 'loading', empty: { text: '暂无任务' } }, '|加载中|'],
  ])('%s', async (_name, props, shown) => {
    expect(await draw(props)).toBe(shown);
  });

  it('announces a failure to screen readers', async () => {
    const html = await renderToString(createSSRApp({ render: () => h(LoadMore, { status: 'failed' }) }));
    expect(html).toContain('role="alert"');
  });
});
