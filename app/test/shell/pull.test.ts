// @vitest-environment jsdom
// The pull-down of the pages that refresh: a pull from the top past the head's height refreshes
// once on release; a shorter pull, a scroll, a sideways swipe or a touch below the top does not.
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import PullDown from '../../src/shell/PullDown.vue';
import { isPull, PULL_HEAD_PX, PULL_TEXTS, pullStatus, pulledDistance } from '../../src/shell/pull';

// Each wrapper is attached to document.body, so without unmounting the components of earlier tests
// would stay in the page.
enableAutoUnmount(afterEach);

describe('the pull rules', () => {
  // Up to the head's height the content follows the finger one to one, and beyond it at half
  // speed: at twice the height, 1 + (2 - 1) / 2 = 1.5. At four times, halving would give 2.5, but
  // the distance is capped at 2. Upward movement counts as 0.
  it.each([
    [-20, 0],
    [0, 0],
    [30, 30],
    [PULL_HEAD_PX, PULL_HEAD_PX],
    [PULL_HEAD_PX * 2, PULL_HEAD_PX * 1.5],
    [PULL_HEAD_PX * 4, PULL_HEAD_PX * 2],
  ])('a finger %i px down moves the content %i px', (dy, expected) => {
    expect(pulledDistance(dy)).toBe(expected);
  });

  // Refreshing wins over any distance, and the release threshold is inclusive: exactly the head's
  // height is already enough.
  it.each([
    [0, false, 'normal'],
    [PULL_HEAD_PX - 1, false, 'pulling'],
    [PULL_HEAD_PX, false, 'loosing'],
    [0, true, 'loading'],
    [PULL_HEAD_PX * 2, true, 'loading'],
  ] as const)('pulled %i px, refreshing %s: %s', (distance, refreshing, expected) => {
    expect(pullStatus(distance, refreshing)).toBe(expected);
  });

  // Null means undecided, so a later move can still settle the direction; true and false are final
  // answers for the movement so far.
  it.each([
    ['too short to tell', 2, 3, null],
    ['straight down', 0, 20, true],
    ['down and a little across', 8, 20, true],
    ['across more than down', 30, 20, false],
    ['up: a scroll', 0, -20, false],
  ])('%s', (_, dx, dy, expected) => {
    expect(isPull(dx, dy)).toBe(expected);
  });
});

/** The component inside a scrolling parent, as the page view holds it. */
function mountPull(refreshing = false, scrollTop = 0) {
  const wrapper = mount(
    defineComponent({
      props: { refreshing: Boolean },
      emits: ['refresh'],
      // The props are read inside the render function, so a later setProps on the wrapper reaches
      // PullDown. Its refresh event is emitted again by the parent, which is where wrapper.emitted
      // can see it.
      setup(props, { emit }) {
        return () =>
          h('main', { class: 'vk-content' }, [
            h(PullDown, { refreshing: props.refreshing, onRefresh: () => emit('refresh') }, () =>
              h('p', '内容'),
            ),
          ]);
      },
    }),
    { props: { refreshing }, attachTo: document.body },
  );
  (wrapper.element as HTMLElement).scrollTop = scrollTop;
  return wrapper;
}

const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });

/**
 * Moves are offsets from the touch's starting point at (100, 100), not steps from the previous
 * move. Without the release the finger stays down, which lets a test read the head in the middle
 * of a pull.
 */
async function drag(wrapper: ReturnType<typeof mountPull>, moves: Array<[number, number]>, release = true) {
  const el = wrapper.find('.vk-refresh');
  await el.trigger('touchstart', at(100, 100));
  for (const [x, y] of moves) await el.trigger('touchmove', at(100 + x, 100 + y));
  if (release) await el.trigger('touchend', { touches: [] });
  await nextTick();
}

const head = (wrapper: ReturnType<typeof mountPull>) => wrapper.find('.vk-pull-head').text();

describe('the pull-down gesture', () => {
  // The first move decides what the gesture is. The sideways and upward rows end just as far down
  // as the row that refreshes, yet give 0 because they began differently. The parent never sets
  // refreshing, so the head must be empty again after every release.
  it.each([
    [
      'past the head from the top',
      0,
      [
        [0, 10],
        [0, PULL_HEAD_PX + 40],
      ],
      1,
    ],
    [
      'short of the head',
      0,
      [
        [0, 10],
        [0, PULL_HEAD_PX - 10],
      ],
      0,
    ],
    [
      'sideways first',
      0,
      [
        [30, 10],
        [30, PULL_HEAD_PX + 40],
      ],
      0,
    ],
    [
      'upwards first',
      0,
      [
        [0, -10],
        [0, PULL_HEAD_PX + 40],
      ],
      0,
    ],
    [
      'from below the top of the page',
      40,
      [
        [0, 10],
        [0, PULL_HEAD_PX + 40],
      ],
      0,
    ],
  ] as const)('%s: refreshes %i times', async (_, scrollTop, moves, times) => {
    const wrapper = mountPull(false, scrollTop);
    await drag(wrapper, [...moves] as Array<[number, number]>);
    expect(wrapper.emitted('refresh') ?? []).toHaveLength(times);
    expect(head(wrapper)).toBe('');
  });

  it('says what a release will do while the finger is down', async () => {
    const wrapper = mountPull();
    await drag(
      wrapper,
      [
        [0, 10],
        [0, 20],
      ],
      false,
    );
    expect(head(wrapper)).toBe(PULL_TEXTS.pulling);
    // The earlier drag had no touchend, so this touchstart begins a new gesture at the same point,
    // this time going 10 px past the head.
    await drag(
      wrapper,
      [
        [0, 10],
        [0, PULL_HEAD_PX + 10],
      ],
      false,
    );
    expect(head(wrapper)).toBe(PULL_TEXTS.loosing);
  });

  it('shows the loading head while refreshing, and a pull then starts nothing', async () => {
    const wrapper = mountPull(true);
    expect(head(wrapper)).toBe(PULL_TEXTS.loading);
    await drag(wrapper, [
      [0, 10],
      [0, PULL_HEAD_PX + 40],
    ]);
    expect(wrapper.emitted('refresh')).toBeUndefined();
    await wrapper.setProps({ refreshing: false });
    expect(head(wrapper)).toBe('');
    // No inline style may remain on the track, or the content would stay shifted by the pull made
    // during the refresh.
    expect(wrapper.find('.vk-pull-track').attributes('style')).toBeUndefined();
  });
});
