/*
 * Checks the page that previews a publisher's form before it is published. Form data is turned
 * into route text by routeValue, decoded and handed to onOpen; the tests then read the draft, the
 * published steps and the user's trial input from the page. The sim stands in for requests,
 * browser, clipboard, pictures and notices, and records what the page does to them. A fresh sim
 * and page are set up before each test, but the page has no data until the local open helper has
 * run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { STEP, type StepCode } from '../../../../contract/domain';
import { routeValue, type StepEntry } from '../../../src/pages/pro/compose';
import create, { type PreviewPage } from '../../../src/pages/pro/pre';
import { createSim, SIM_BASE, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

/**
 * Builds a step entry with empty defaults, so a test names just the fields it is about. Here i
 * goes with proof steps and i2 with answer steps.
 */
const entry = (type: StepCode, extra: Partial<StepEntry> = {}): StepEntry => ({
  title: '',
  type,
  text: `步骤${type}`,
  value: '',
  imageList: '',
  i: 0,
  i2: 0,
  ...extra,
});

let sim: Sim;
let page: PreviewPage;

beforeEach(async () => {
  sim = createSim();
  // Sign-in comes before the page is opened; the upload test expects this 'tok' as its token
  // parameter.
  await sim.signIn('tok');
  page = sim.open(create, 'pages/pro/pre');
});

async function open(steps: StepEntry[]): Promise<void> {
  const data = {
    title: '下载注册',
    reward: '1.50',
    places: '10',
    reviewTimeIndex: 1,
    conditions: '新用户',
    reviewTimes: ['12小时', '24小时'],
    publisherName: '好运商家',
    steps,
  };
  // routeValue's result is still URI-encoded, while onOpen takes the decoded text, hence the
  // decoding in between.
  await page.onOpen({ data: decodeURIComponent(routeValue(data)) });
}

describe('preview', () => {
  it('shows the form data where the detail page shows the task', async () => {
    // reviewTimeIndex counts from zero: 1 picks '24小时' out of reviewTimes, and reviewText adds
    // '内审核' to it.
    await open([]);
    expect([
      page.draft.title,
      page.draft.reward,
      page.draft.places,
      page.reviewText,
      page.publisherName,
      page.draft.conditions,
    ]).toEqual(['下载注册', '1.50', '10', '24小时内审核', '好运商家', '新用户']);
  });

  it('draws entries as published Steps, images carried into the value', async () => {
    await open([
      entry(STEP.link, { value: 'https://a.test' }),
      entry(STEP.qr, { imageList: '/uploads/q.png' }),
      entry(STEP.proof, { i: 0 }),
      entry(STEP.answer, { i2: 1 }),
    ]);
    // The qr entry has an empty value and its picture in imageList; after conversion the picture
    // path sits in value, so a reader of published steps needs one field only.
    expect(page.publishedSteps.map((s) => [s.style, s.value])).toEqual([
      [1, 'https://a.test'],
      [2, '/uploads/q.png'],
      [5, ''],
      [6, ''],
    ]);
    expect(page.asset(page.publishedSteps[1].value)).toBe(`${SIM_BASE}/uploads/q.png`);
  });

  it.each([
    [1, true],
    [5, true],
    [0, false],
    [6, false],
  ])('a text input numbered %i has an input: %s', async (i2, hasInput) => {
    // i2 numbers the inputs from 1, so 5 is stored at answers[4]. With 0 or 6 answerOf gives null,
    // and setAnswer must leave it null.
    await open([entry(STEP.answer, { i2 })]);
    const step = page.publishedSteps[0];
    expect(page.answerOf(step) !== null).toBe(hasInput);
    page.setAnswer(step, '13900001111');
    expect(page.answerOf(step)).toBe(hasInput ? '13900001111' : null);
    if (hasInput) expect(page.answers[i2 - 1]).toBe('13900001111');
  });

  it('its own uploads fill the box of the proof step they were made for', async () => {
    await open([entry(STEP.proof, { i: 0 }), entry(STEP.proof, { i: 1 })]);
    sim.http.on(calls.stepUpload.path, '/uploads/p2.png');
    // The argument is the zero-based number of the proof step, matching i: 1 above. The box of
    // step 0 has to stay empty.
    await page.chooseImage(1);
    expect(sim.http.last(calls.stepUpload.path)!.params).toEqual([['token', 'tok']]);
    expect([page.proofImage(page.publishedSteps[0]), page.proofImage(page.publishedSteps[1])]).toEqual([
      '',
      `${SIM_BASE}/uploads/p2.png`,
    ]);
    sim.http.on(calls.stepUpload.path, '/uploads/p3.png');
    // A second choice for the same step replaces the first picture.
    await page.chooseImage(1);
    expect(page.proofImage(page.publishedSteps[1])).toBe(`${SIM_BASE}/uploads/p3.png`);
    page.removeImage(1);
    expect(page.proofImage(page.publishedSteps[1])).toBe('');
  });

  it('step controls: link to the browser, copy with its notice, picture preview', async () => {
    await open([]);
    page.openLink('https://a.test/x');
    page.openLink('javascript:alert(1)');
    await page.copy('AB12');
    page.previewImage('/uploads/q.png');
    // Two links were opened, yet just the https one may reach the browser; the javascript: one
    // must be dropped.
    expect(sim.system.browserOpens).toEqual(['https://a.test/x']);
    expect([sim.clipboard.writes, sim.ui.noticeTexts]).toEqual([['AB12'], ['复制成功']]);
    expect(sim.media.previews).toEqual([{ urls: [`${SIM_BASE}/uploads/q.png`], start: 0 }]);
  });
});
