/*
 * Checks the contact page: loading the contact details, copying a number, opening its address and
 * saving the picture. openPage registers one reply and opens the page with it; the tests then
 * press the page's buttons and read what the simulated clipboard, browser, downloads and notices
 * recorded. Copying and opening are tested as separate steps, each of which still happens when the
 * other fails or is refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import create, { type ContactPage } from '../../../src/pages/ucenter/lianxi';
import { createSim, SIM_BASE, type Sim } from '../../setup/contract-sim';
import { calls } from '../../../../contract/calls';

let sim: Sim;

beforeEach(() => {
  sim = createSim();
});

const CONTACT = {
  status: 1,
  qq: '2851736490',
  qun: '738291046',
  img: '/uploads/seed/contact-qr.svg',
  qqurl: 'https://wpa.qq.test/chat?uin=2851736490',
  qunurl: 'http://qun.test/join',
};

/**
 * The text 'fail' stands for no reply at all; any other value is sent back as the response body.
 */
async function openPage(reply: unknown = CONTACT): Promise<ContactPage> {
  if (reply === 'fail') sim.http.failOn(calls.contact.path);
  else sim.http.on(calls.contact.path, reply);
  const page = sim.open(create, 'pages/ucenter/lianxi');
  await page.onOpen();
  return page;
}

describe('contact page', () => {
  it('loads the contacts with an empty token, signed in or not', async () => {
    // Signed in on purpose: the request must carry an empty token even though tk-1 is stored.
    await sim.signIn('tk-1');
    const page = await openPage();
    expect(sim.http.requests.map((r) => [r.path, r.params])).toEqual([[calls.contact.path, [['token', '']]]]);
    expect([page.serviceNumber, page.groupNumber, page.pictureSrc]).toEqual([
      '2851736490',
      '738291046',
      `${SIM_BASE}/uploads/seed/contact-qr.svg`,
    ]);
  });

  it('no reply: the failure dialog, and the buttons do nothing', async () => {
    const page = await openPage('fail');
    expect(sim.ui.dialogTexts).toEqual(['请求失败，请重试!']);
    // With no contact details loaded, the buttons have no number, address or picture to work with
    // and must return without copying, opening or downloading.
    await page.contactService();
    await page.savePicture();
    expect([sim.clipboard.writes, sim.system.browserOpens, sim.http.downloads]).toEqual([[], [], []]);
  });

  // The const assertion keeps the action names as literal types, which lets page[action] compile
  // as a method call. The second row also shows that a plain http address is opened.
  it.each([
    ['contactService', '2851736490', 'https://wpa.qq.test/chat?uin=2851736490'],
    ['joinGroup', '738291046', 'http://qun.test/join'],
  ] as const)(
    '%s copies %s, notices "复制成功", then opens the contact address',
    async (action, number, url) => {
      const page = await openPage();
      await page[action]();
      expect(sim.clipboard.writes).toEqual([number]);
      expect(sim.ui.noticeTexts).toEqual(['复制成功']);
      expect(sim.system.browserOpens).toEqual([url]);
    },
  );

  it.each(['', 'javascript:alert(1)', 'mqqwpa://im/chat?uin=1', 'data:text/html,x', 'https:// x'])(
    'an address %j is not opened; the number is still copied',
    async (qqurl) => {
      const page = await openPage({ ...CONTACT, qqurl });
      await page.contactService();
      expect(sim.clipboard.writes).toEqual([CONTACT.qq]);
      expect(sim.system.browserOpens).toEqual([]);
    },
  );

  it('a copy that fails shows no notice; the address still opens', async () => {
    const page = await openPage();
    // Overrides the clipboard of this simulator alone; beforeEach builds a new one, so the
    // rejection does not reach other tests.
    sim.clipboard.writeText = () => Promise.reject(new Error('denied'));
    await page.joinGroup();
    expect(sim.ui.notices).toEqual([]);
    expect(sim.system.browserOpens).toEqual([CONTACT.qunurl]);
  });

  it.each([
    [true, ['图片保存成功']],
    [false, []],
  ])(
    'saving the picture (album accepts: %j) downloads it from the service and notices %j',
    async (ok, notices) => {
      const page = await openPage();
      sim.media.saveResult = ok;
      // The save waits for its download, so awaiting it here would hang. settle() lets the
      // download start, finish(200) completes it, and then the handler can be awaited.
      const saving = page.savePicture();
      await sim.settle();
      expect(sim.http.downloads.map((d) => d.url)).toEqual([`${SIM_BASE}/uploads/seed/contact-qr.svg`]);
      sim.http.downloads[0].finish(200);
      await saving;
      expect(sim.ui.noticeTexts).toEqual(notices);
    },
  );
});
