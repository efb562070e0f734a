/*
 * Exercises `ContentPage` section by section: links, categories, help, contact, documents, refresh
 * packages and withdrawal amounts. The pattern is the same throughout: a draft holds text as
 * typed, saving checks and converts it, and a successful save is followed by a fresh read of the
 * section. Replies are scripted in that order, so the position in `f.sent` tells a save from the
 * read after it. Input the page itself rejects must leave `f.sent` empty, with the reason beside
 * the draft.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_TEXT, type LinkView } from '../../contract/console';
import { UPLOAD_MAX_BYTES } from '../../contract/domain';
import { base64Of, CONTENT_PAGE_TEXT, ContentPage, type PictureFile } from '../src/pages/content';
import { POSITIVE_NUMBER_TEXT, WHOLE_NUMBER_TEXT } from '../src/pages/forms';
import { fakeConsole, refused } from './fake';

/**
 * A banner that passes the page's own checks as it stands, so a case can spoil one field and know
 * which check answered.
 */
const banner = (id: number, sort: number): LinkView => ({
  id,
  kind: 'banner',
  sort,
  img: `/uploads/b${id}.png`,
  title: '',
  url: 'pages/ucenter/help',
  st: 3,
});
const links = (...banners: LinkView[]) => ({ body: { banners, icons: [] } });
/**
 * Only the two members the page reads from a picked file, which avoids needing a browser `File`.
 */
const file = (bytes: number[]): PictureFile => ({
  size: bytes.length,
  // The array is built fresh, so its buffer holds exactly these bytes and no surplus.
  arrayBuffer: async () => new Uint8Array(bytes).buffer,
});
/**
 * Eight bytes are enough for an upload here, because the scripted service answers without looking
 * at them.
 */
const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('content page', () => {
  it('adds a banner after the last one, with a picture uploaded, and reads the section again', async () => {
    const f = fakeConsole([
      links(banner(1, 1), banner(2, 4)),
      { body: { path: '/uploads/new.png' } },
      { body: { link: banner(3, 5) } },
      links(banner(1, 1), banner(2, 4), banner(3, 5)),
    ]);
    const page = new ContentPage(f.ctx);
    await page.load();
    page.startLink('banner');
    // The new position follows the highest `sort`, not the number of banners: the last one has 4,
    // so the draft gets '5', although only two exist. It is text because the draft mirrors an
    // input field.
    expect(page.link?.draft).toMatchObject({ kind: 'banner', sort: '5', st: 1, img: '' });
    await page.uploadPicture(file(PNG_START), 'link');
    expect(f.sent[1]).toMatchObject({
      url: '/console/api/content/pictures',
      body: { data: Buffer.from(PNG_START).toString('base64') },
    });
    // The upload only puts the returned path in the draft; the link itself changes on the service
    // when it is saved.
    expect(page.link?.draft.img).toBe('/uploads/new.png');
    // The spaces around the URL must be gone from the body sent below.
    Object.assign(page.link!.draft, { url: ' https://example.com/a ', st: 2 });
    await page.saveLink();
    expect(f.sent[2]).toMatchObject({
      method: 'POST',
      url: '/console/api/content/links',
      body: {
        kind: 'banner',
        sort: 5,
        img: '/uploads/new.png',
        title: '',
        url: 'https://example.com/a',
        st: 2,
      },
    });
    // `toMatchObject` ignores extra keys, so the lack of an id, which marks the link as new, needs
    // its own check.
    expect(f.sent[2].body).not.toHaveProperty('id');
    expect(page.link).toBeNull();
    // Banner 3 is listed because the fourth reply, the read after the save, contains it.
    expect(page.banners.map((b) => b.id)).toEqual([1, 2, 3]);
    expect(f.notices).toEqual([`ok: ${CONTENT_PAGE_TEXT.uploaded}`, `ok: ${CONTENT_PAGE_TEXT.saved}`]);
  });

  it('changes a banner by its id', async () => {
    const f = fakeConsole([{ body: { link: banner(1, 2) } }, links(banner(1, 2))]);
    const page = new ContentPage(f.ctx);
    // Passing an existing link fills the draft from it, so no `load` is needed first.
    page.startLink('banner', banner(1, 1));
    page.link!.draft.sort = '2';
    await page.saveLink();
    // Compared with `toEqual`, so the body must be the whole link: the fields left alone go along
    // with the changed `sort`, now the number 2.
    expect(f.sent[0].body).toEqual({
      id: 1,
      kind: 'banner',
      sort: 2,
      img: '/uploads/b1.png',
      title: '',
      url: 'pages/ucenter/help',
      st: 3,
    });
  });

  // Each row spoils the valid banner in one way. A title of one space counts as missing for an
  // icon, while the untouched banner has an empty title and still saves in the other cases.
  it.each([
    [{ img: '' }, CONTENT_TEXT.pictureNeeded],
    [{ sort: '1.5' }, WHOLE_NUMBER_TEXT],
    [{ kind: 'icon' as const, title: ' ' }, CONTENT_TEXT.titleNeeded],
    [{ url: '' }, CONTENT_PAGE_TEXT.urlNeeded],
  ])('does not save the link %j', async (over, error) => {
    const f = fakeConsole();
    const page = new ContentPage(f.ctx);
    page.startLink('banner', banner(1, 1));
    Object.assign(page.link!.draft, over);
    await page.saveLink();
    expect(page.link?.error).toBe(error);
    expect(f.sent).toEqual([]);
  });

  // The reason arrives in the refusal, so it belongs in the open editor; a notice as well would
  // say it twice.
  it("keeps the editor with the service's reason when the link does not fit its type", async () => {
    const f = fakeConsole([refused(400, 'bad-input', CONTENT_TEXT.linkUrl)]);
    const page = new ContentPage(f.ctx);
    page.startLink('banner', banner(1, 1));
    page.link!.draft.st = 1;
    await page.saveLink();
    expect(page.link?.error).toBe(CONTENT_TEXT.linkUrl);
    expect(f.notices).toEqual([]);
  });

  // The oversized file only claims its size and holds no bytes, so the limit is tested without
  // allocating a large buffer.
  it.each([
    ['empty', file([])],
    ['too large', { size: UPLOAD_MAX_BYTES + 1, arrayBuffer: async () => new ArrayBuffer(0) }],
  ])('does not upload a picture that is %s', async (_what, picked) => {
    const f = fakeConsole();
    const page = new ContentPage(f.ctx);
    page.startLink('banner');
    await page.uploadPicture(picked, 'link');
    expect(page.link?.error).toBe(CONTENT_TEXT.picture);
    expect(f.sent).toEqual([]);
  });

  it('shows a picture the service refused beside the picture', async () => {
    const f = fakeConsole([refused(400, 'bad-input', CONTENT_TEXT.picture)]);
    const page = new ContentPage(f.ctx);
    page.startLink('banner');
    // Three bytes pass the page's check on size, so the refusal here is the service's. The draft
    // must not take a picture path from it.
    await page.uploadPicture(file([1, 2, 3]), 'link');
    expect(page.link?.error).toBe(CONTENT_TEXT.picture);
    expect(page.link?.draft.img).toBe('');
  });

  it('removes an entry only when confirmed', async () => {
    // The first removal is declined and uses up no reply; the second is confirmed and takes both,
    // the delete and then the read.
    const f = fakeConsole([{ body: { ok: true } }, links()], [false, true]);
    const page = new ContentPage(f.ctx);
    await page.removeLink(banner(1, 1));
    expect(f.sent).toEqual([]);
    await page.removeLink(banner(1, 1));
    expect(f.sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /console/api/content/links/1/delete',
      'GET /console/api/content/links',
    ]);
    expect(f.notices).toEqual([`ok: ${CONTENT_PAGE_TEXT.removed}`]);
  });

  it('shows why a category in use cannot be removed', async () => {
    const f = fakeConsole([refused(409, 'conflict', CONTENT_TEXT.categoryInUse), { body: { rows: [] } }]);
    const page = new ContentPage(f.ctx);
    // The section decides which list is read again after the attempt, so it is set to the one the
    // category belongs to.
    page.section = 'categories';
    await page.removeCategory({ id: 2, name: '注册', sort: 1, tasks: 3 });
    expect(f.notices).toEqual([`error: ${CONTENT_TEXT.categoryInUse}`]);
    // The list is read again even though the removal was refused.
    expect(f.sent[1].url).toBe('/console/api/content/categories');
  });

  it('edits a help answer and reads the entries again', async () => {
    const entry = { id: 4, question: '怎样提现？', answer: '<p>旧答案</p>', sort: 4 };
    const f = fakeConsole([
      { body: { rows: [entry] } },
      { body: { entry: { ...entry, answer: '<p>新答案</p>' } } },
      { body: { rows: [{ ...entry, answer: '<p>新答案</p>' }] } },
    ]);
    // The page needs all three replies: the opening read, the save at `f.sent[1]`, and the read
    // that supplies the new answer checked at the end.
    const page = new ContentPage(f.ctx);
    await page.showSection('help');
    page.startHelp(page.help[0]);
    page.entry!.draft.answer = '<p>新答案</p>';
    await page.saveHelp();
    expect(f.sent[1]).toMatchObject({
      url: '/console/api/content/help',
      body: { id: 4, question: '怎样提现？', answer: '<p>新答案</p>', sort: 4 },
    });
    expect(page.entry).toBeNull();
    expect(page.help[0].answer).toBe('<p>新答案</p>');
  });

  // One message covers both a missing question and an answer of nothing but spaces. The last row
  // has both texts, so only its `sort` can fail.
  it.each([
    [{ question: '', answer: 'a' }, CONTENT_TEXT.questionNeeded],
    [{ question: 'q', answer: '  ' }, CONTENT_TEXT.questionNeeded],
    [{ question: 'q', answer: 'a', sort: 'x' }, WHOLE_NUMBER_TEXT],
  ])('does not save the help entry %j', async (over, error) => {
    const f = fakeConsole();
    const page = new ContentPage(f.ctx);
    page.startHelp();
    Object.assign(page.entry!.draft, over);
    await page.saveHelp();
    expect(page.entry?.error).toBe(error);
    expect(f.sent).toEqual([]);
  });

  it('saves the contact page trimmed, with an uploaded picture', async () => {
    const contact = { qq: '10001', qqUrl: '', qun: '', qunUrl: '', img: '' };
    // Replies in order: the section read, the upload, the save and the read after it. The save's
    // own reply still carries 10001, so the final 10002 cannot have come from it.
    const f = fakeConsole([
      { body: { contact } },
      { body: { path: '/uploads/c.png' } },
      { body: { contact: { ...contact, img: '/uploads/c.png' } } },
      { body: { contact: { ...contact, qq: '10002', img: '/uploads/c.png' } } },
    ]);
    const page = new ContentPage(f.ctx);
    await page.showSection('contact');
    await page.uploadPicture(file(PNG_START), 'contact');
    page.contact.draft.qq = ' 10002 ';
    await page.saveContact();
    // The picture path was never typed; it reached the draft through the upload with the 'contact'
    // target.
    expect(f.sent[2].body).toEqual({ qq: '10002', qqUrl: '', qun: '', qunUrl: '', img: '/uploads/c.png' });
    expect(page.contact.draft.qq).toBe('10002');
  });

  it('changes a document by its id', async () => {
    const doc = { id: 3, title: '隐私政策', content: '<p>旧</p>', updatedAt: 1 };
    const f = fakeConsole([{ body: { document: doc } }, { body: { rows: [doc] } }]);
    const page = new ContentPage(f.ctx);
    page.section = 'documents';
    page.startDocument(doc);
    page.document!.draft.content = '<p>新</p>';
    await page.saveDocument();
    // The id travels in the path, and the body carries the title and content.
    expect(f.sent[0]).toMatchObject({
      url: '/console/api/content/documents/3',
      body: { title: '隐私政策', content: '<p>新</p>' },
    });
  });

  // Zero is refused as well as a fraction and a blank, since a package must give at least one
  // refresh.
  it.each([
    ['0', POSITIVE_NUMBER_TEXT],
    ['2.5', POSITIVE_NUMBER_TEXT],
    ['', POSITIVE_NUMBER_TEXT],
  ])('does not save a refresh package of %j refreshes', async (points, error) => {
    const f = fakeConsole();
    const page = new ContentPage(f.ctx);
    page.startRefresh({ id: 1, priceCents: 1000, points: 10 });
    page.refreshPackage!.draft.points = points;
    await page.saveRefresh();
    expect(page.refreshPackage?.error).toBe(error);
    expect(f.sent).toEqual([]);
  });

  it('saves a refresh package', async () => {
    const f = fakeConsole([
      { body: { package: { id: 1, priceCents: 1000, points: 12 } } },
      { body: { rows: [] } },
    ]);
    const page = new ContentPage(f.ctx);
    page.section = 'refresh';
    page.startRefresh({ id: 1, priceCents: 1000, points: 10 });
    // Typed as text and sent as the number 12; the package's id goes in the path.
    page.refreshPackage!.draft.points = '12';
    await page.saveRefresh();
    expect(f.sent[0]).toMatchObject({ url: '/console/api/content/refresh-packages/1', body: { points: 12 } });
    expect(f.sent[1].url).toBe('/console/api/content/refresh-packages');
  });

  it('adds a withdrawal amount, and keeps a taken one with its reason', async () => {
    // The first add takes two replies, the save and the read; the second takes only the refusal.
    const f = fakeConsole([
      { body: { option: { id: 9, yuan: 200 } } },
      { body: { rows: [{ id: 9, yuan: 200 }] } },
      refused(409, 'conflict', CONTENT_TEXT.optionTaken),
    ]);
    const page = new ContentPage(f.ctx);
    page.section = 'withdrawalOptions';
    page.option.draft.yuan = '200';
    await page.addOption();
    expect(f.sent[0]).toMatchObject({ url: '/console/api/content/withdrawal-options', body: { yuan: 200 } });
    // Success empties the field for the next amount, while the refusal below leaves '200' in place
    // to be corrected.
    expect(page.option.draft.yuan).toBe('');
    expect(page.options).toEqual([{ id: 9, yuan: 200 }]);
    page.option.draft.yuan = '200';
    await page.addOption();
    expect(page.option.error).toBe(CONTENT_TEXT.optionTaken);
    expect(page.option.draft.yuan).toBe('200');
  });

  it('keeps what it had when a section cannot be read', async () => {
    // The second reply has a string where a list is expected, so it must be dropped whole. Banner
    // 1 from the first read stays, and `loading` is still reset.
    const f = fakeConsole([links(banner(1, 1)), { body: { banners: 'x' } }]);
    const page = new ContentPage(f.ctx);
    await page.load();
    await page.load();
    expect(page.banners.map((b) => b.id)).toEqual([1]);
    expect(page.loading).toBe(false);
  });

  it('writes bytes as base64 across its chunks', () => {
    // This makes 65539 bytes: two runs of 32768 and 3 left over. As 32768 is not a multiple of 3,
    // encoding each run separately would put padding in the middle of the result. The values
    // repeat every 251 bytes, so the second run starts at 138 rather than 0, and a repeated or
    // swapped run would show.
    const bytes = new Uint8Array(0x8000 * 2 + 3).map((_, i) => i % 251);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
