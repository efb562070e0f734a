// What the app shows that the platform writes, edited section by section: the home tab's banners
// and icon entries (a picture uploaded, a link type and its target), the hall's categories, the
// platform rules, the help entries, the contact page, the documents (terms, privacy and the
// guides), the refresh packages and the withdrawal amounts. Each save is checked before it is
// sent, and the section is read again after it, so that it shows what the phone will load.
import {
  consoleCalls,
  CONTENT_MAX,
  CONTENT_TEXT,
  LINK_TYPE_TEXT,
  SHORT_MAX,
  TITLE_FIELD_MAX,
  URL_MAX,
  type CategoryView,
  type ConsoleCall,
  type ContactView,
  type DocumentView,
  type HelpView,
  type LinkBody,
  type LinkKind,
  type LinkView,
  type RefreshPackageView,
  type RuleView,
  type WithdrawalOptionView,
} from '../../../contract/console';
import { UPLOAD_MAX_BYTES } from '../../../contract/domain';
import type { CallInput } from '../api';
import { showRefusal, type ConsoleContext } from '../context';
import { lengthOf, POSITIVE_NUMBER_TEXT, textProblem, tooLong, wholeOf, WHOLE_NUMBER_TEXT } from './forms';

export const CONTENT_SECTIONS = [
  { key: 'links', title: '轮播图与图标' },
  { key: 'categories', title: '任务分类' },
  { key: 'rules', title: '平台规则' },
  { key: 'help', title: '帮助中心' },
  { key: 'contact', title: '联系我们' },
  { key: 'documents', title: '协议与说明' },
  { key: 'refresh', title: '刷新套餐' },
  { key: 'withdrawalOptions', title: '提现金额' },
] as const;
export type ContentSection = (typeof CONTENT_SECTIONS)[number]['key'];

export const LINK_KIND_TEXT: Readonly<Record<LinkKind, string>> = { banner: '轮播图', icon: '图标入口' };
/**
 * Object.keys gives strings, while a link draft holds its type as a number, so the keys are
 * converted before the two are compared or assigned.
 */
export const LINK_TYPES = Object.keys(LINK_TYPE_TEXT).map(Number);

export const CONTENT_PAGE_TEXT = {
  saved: '已保存',
  removed: '已删除',
  uploaded: '图片已上传',
  added: '已添加',
  removeTitle: '确认删除',
  removeQuestion: (what: string) => `确认删除“${what}”？手机端下次打开时不再显示。`,
  urlNeeded: '请填写链接',
} as const;

/** What the console needs of a picked file (the browser's File has it). */
export interface PictureFile {
  /**
   * Known without reading the file, so uploadPicture can refuse an oversized picture before
   * loading its bytes.
   */
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Bytes as base64, as the picture call takes them. */
export function base64Of(bytes: Uint8Array): string {
  let text = '';
  // The bytes are spread as call arguments, and engines limit how many a call may take, so they go
  // in runs of 32768. 70000 bytes take three rounds: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  // btoa accepts characters up to code 255, which holds here because each character was made from
  // one byte.
  return btoa(text);
}

/** An edit in progress: the fields as typed (numbers as text), and why it was not saved. */
export interface Editing<D> {
  draft: D;
  error: string;
  /**
   * True while a call for this editor is running. The save methods and uploadPicture return at
   * once when it is set, so a second click sends nothing.
   */
  busy: boolean;
}
const editing = <D>(draft: D): Editing<D> => ({ draft, error: '', busy: false });

export interface LinkDraft {
  /**
   * Absent for a new link; startLink fills it when an existing row is edited.
   */
  id?: number;
  kind: LinkKind;
  sort: string;
  img: string;
  title: string;
  url: string;
  st: number;
}
export interface CategoryDraft {
  id?: number;
  name: string;
  sort: string;
}
export interface RuleDraft {
  id?: number;
  title: string;
  summary: string;
  content: string;
  sort: string;
}
export interface HelpDraft {
  id?: number;
  question: string;
  answer: string;
  sort: string;
}
export interface DocumentDraft {
  id: number;
  title: string;
  content: string;
}
export interface RefreshDraft {
  id: number;
  /**
   * Carried along with the package but not sent back: saveRefresh sends the points alone.
   */
  priceCents: number;
  points: string;
}

/**
 * A function rather than a shared constant, because the draft it becomes is changed in place, for
 * instance by uploadPicture.
 */
const emptyContact = (): ContactView => ({ qq: '', qqUrl: '', qun: '', qunUrl: '', img: '' });

/** The next place in a list: after the last one. */
const nextSort = (rows: readonly { sort: number }[]) =>
  String(rows.reduce((max, r) => Math.max(max, Number(r.sort) || 0), 0) + 1);

/**
 * Null when the reply holds no array, which readRows treats like a refusal. The rows themselves
 * are not checked.
 */
const rowsOf = <T>(value: { rows?: unknown }): T[] | null =>
  Array.isArray(value.rows) ? (value.rows as T[]) : null;

/**
 * The lists hold what was last read, while the editors hold copies being typed. An editor that
 * opens on demand is null while closed; contact and option are always open, so they are never null
 * and close leaves them alone.
 */
export class ContentPage {
  section: ContentSection = 'links';
  loading = false;
  banners: LinkView[] = [];
  icons: LinkView[] = [];
  categories: CategoryView[] = [];
  rules: RuleView[] = [];
  help: HelpView[] = [];
  documents: DocumentView[] = [];
  refresh: RefreshPackageView[] = [];
  options: WithdrawalOptionView[] = [];
  /**
   * The contact page has no list beside it: this draft is both what was read and what is being
   * typed.
   */
  contact: Editing<ContactView> = editing(emptyContact());
  link: Editing<LinkDraft> | null = null;
  category: Editing<CategoryDraft> | null = null;
  rule: Editing<RuleDraft> | null = null;
  entry: Editing<HelpDraft> | null = null;
  document: Editing<DocumentDraft> | null = null;
  refreshPackage: Editing<RefreshDraft> | null = null;
  option: Editing<{ yuan: string }> = editing({ yuan: '' });

  constructor(private readonly ctx: ConsoleContext) {}

  /**
   * The section is set before load, which reads whichever section is current. Closing first drops
   * an unsaved edit of the section being left.
   */
  async showSection(section: ContentSection): Promise<void> {
    this.section = section;
    this.close();
    await this.load();
  }

  /** Reads the open section. */
  async load(): Promise<void> {
    this.loading = true;
    // The finally clears the flag even when a read throws, so the page does not stay in its
    // loading state.
    try {
      await this.read(this.section);
    } finally {
      this.loading = false;
    }
  }

  /**
   * Discards the drafts that open on demand. It runs on a change of section and after each
   * successful save.
   */
  close(): void {
    this.link = null;
    this.category = null;
    this.rule = null;
    this.entry = null;
    this.document = null;
    this.refreshPackage = null;
  }

  // ---- banners and icon entries ----

  startLink(kind: LinkKind, row?: LinkView): void {
    // Banners and icons are numbered apart. With sorts 1, 2 and 5 in the list, a new entry is
    // offered "6"; in an empty list it is offered "1".
    const list = kind === 'banner' ? this.banners : this.icons;
    // The fields are copied into a new draft, so typing does not alter the listed row; the list
    // changes when the section is read again.
    this.link = editing(
      row
        ? {
            id: row.id,
            kind,
            sort: String(row.sort),
            img: row.img,
            title: row.title,
            url: row.url,
            st: row.st,
          }
        : { kind, sort: nextSort(list), img: '', title: '', url: '', st: 1 },
    );
  }

  async saveLink(): Promise<void> {
    const e = this.link;
    if (!e || e.busy) return;
    const d = e.draft;
    const sort = wholeOf(d.sort);
    const img = d.img.trim();
    const url = d.url.trim();
    const title = d.title.trim();
    // The first failing check gives the message: picture, place in the list, an icon's title, the
    // title's length, then the link. A banner may go without a title, an icon may not.
    e.error = !img
      ? CONTENT_TEXT.pictureNeeded
      : sort === null
        ? WHOLE_NUMBER_TEXT
        : d.kind === 'icon' && !title
          ? CONTENT_TEXT.titleNeeded
          : lengthOf(title) > TITLE_FIELD_MAX
            ? tooLong(TITLE_FIELD_MAX)
            : textProblem(url, CONTENT_PAGE_TEXT.urlNeeded, URL_MAX);
    // A null sort always ends in some error above; testing it again lets the compiler treat it as
    // a number below.
    if (e.error || sort === null) return;
    const body: LinkBody = { kind: d.kind, sort, img, title, url, st: d.st };
    // Set only for an existing link, so the body of a new one has no id key at all.
    if (d.id !== undefined) body.id = d.id;
    await this.save(e, consoleCalls.saveLink, { body });
  }

  async removeLink(row: LinkView): Promise<void> {
    // A banner may have no title, so the question then names its kind instead.
    await this.remove(row.title || LINK_KIND_TEXT[row.kind], consoleCalls.deleteLink, row.id);
  }

  /** Stores a picked picture and puts its path into the link or the contact page being edited. */
  async uploadPicture(file: PictureFile, into: 'link' | 'contact'): Promise<void> {
    // The editor is held for the whole upload. If it is closed meanwhile, the path goes into the
    // discarded draft and not into an editor opened later.
    const e = into === 'link' ? this.link : this.contact;
    if (!e || e.busy) return;
    // An empty file is refused, and one of exactly UPLOAD_MAX_BYTES still passes.
    if (file.size <= 0 || file.size > UPLOAD_MAX_BYTES) {
      e.error = CONTENT_TEXT.picture;
      return;
    }
    // Set before the file is read, so that the link or contact page cannot be saved with the old
    // picture while the new one is on its way.
    e.busy = true;
    let data: string;
    try {
      data = base64Of(new Uint8Array(await file.arrayBuffer()));
    } catch {
      // Without this reset a file that cannot be read would leave the editor locked against any
      // further save or upload.
      e.busy = false;
      e.error = CONTENT_TEXT.picture;
      return;
    }
    const outcome = await this.ctx.api.call(consoleCalls.uploadPicture, { body: { data } });
    e.busy = false;
    // The path only enters the draft; the link or contact page changes when it is saved. A 400 is
    // about the picture itself and is shown in the editor, while other refusals become notices.
    if (outcome.ok && typeof outcome.value.path === 'string') {
      e.draft.img = outcome.value.path;
      e.error = '';
      this.ctx.notices.success(CONTENT_PAGE_TEXT.uploaded);
    } else if (!outcome.ok && outcome.status === 400) e.error = outcome.error.message;
    else showRefusal(this.ctx, outcome);
  }

  // ---- categories ----

  startCategory(row?: CategoryView): void {
    // Editing a row keeps its id and place; a new category starts without an id, one place after
    // the highest sort in the list.
    this.category = editing(
      row
        ? { id: row.id, name: row.name, sort: String(row.sort) }
        : { name: '', sort: nextSort(this.categories) },
    );
  }

  async saveCategory(): Promise<void> {
    const e = this.category;
    if (!e || e.busy) return;
    const name = e.draft.name.trim();
    const sort = wholeOf(e.draft.sort);
    // textProblem's empty string lets the check fall through to the sort, so a bad name is
    // reported before a bad number.
    e.error =
      textProblem(name, CONTENT_TEXT.nameNeeded, TITLE_FIELD_MAX) || (sort === null ? WHOLE_NUMBER_TEXT : '');
    if (e.error || sort === null) return;
    await this.save(e, consoleCalls.saveCategory, { body: { id: e.draft.id, name, sort } });
  }

  async removeCategory(row: CategoryView): Promise<void> {
    await this.remove(row.name, consoleCalls.deleteCategory, row.id);
  }

  // ---- rules ----

  startRule(row?: RuleView): void {
    // The number is turned into text for the input field; saveRule turns it back with wholeOf.
    this.rule = editing(
      row
        ? { id: row.id, title: row.title, summary: row.summary, content: row.content, sort: String(row.sort) }
        : { title: '', summary: '', content: '', sort: nextSort(this.rules) },
    );
  }

  async saveRule(): Promise<void> {
    const e = this.rule;
    if (!e || e.busy) return;
    const d = e.draft;
    const title = d.title.trim();
    const summary = d.summary.trim();
    const sort = wholeOf(d.sort);
    // Checked in the order title, summary, content, sort, showing one problem at a time. Summary
    // and content may be empty. The content is measured and sent as typed, without trimming.
    e.error =
      textProblem(title, CONTENT_TEXT.titleNeeded, TITLE_FIELD_MAX) ||
      (lengthOf(summary) > SHORT_MAX ? tooLong(SHORT_MAX) : '') ||
      (lengthOf(d.content) > CONTENT_MAX ? tooLong(CONTENT_MAX) : '') ||
      (sort === null ? WHOLE_NUMBER_TEXT : '');
    if (e.error || sort === null) return;
    await this.save(e, consoleCalls.saveRule, {
      body: { id: d.id, title, summary, content: d.content, sort },
    });
  }

  async removeRule(row: RuleView): Promise<void> {
    await this.remove(row.title, consoleCalls.deleteRule, row.id);
  }

  // ---- help entries ----

  startHelp(row?: HelpView): void {
    this.entry = editing(
      row
        ? { id: row.id, question: row.question, answer: row.answer, sort: String(row.sort) }
        : { question: '', answer: '', sort: nextSort(this.help) },
    );
  }

  async saveHelp(): Promise<void> {
    const e = this.entry;
    if (!e || e.busy) return;
    const d = e.draft;
    const question = d.question.trim();
    const sort = wholeOf(d.sort);
    // A blank question and a blank answer share one message. The answer is trimmed for this test
    // alone and is sent as typed, so its spacing survives.
    e.error =
      !question || !d.answer.trim()
        ? CONTENT_TEXT.questionNeeded
        : lengthOf(question) > SHORT_MAX
          ? tooLong(SHORT_MAX)
          : lengthOf(d.answer) > CONTENT_MAX
            ? tooLong(CONTENT_MAX)
            : sort === null
              ? WHOLE_NUMBER_TEXT
              : '';
    if (e.error || sort === null) return;
    await this.save(e, consoleCalls.saveHelpEntry, { body: { id: d.id, question, answer: d.answer, sort } });
  }

  async removeHelp(row: HelpView): Promise<void> {
    await this.remove(row.question, consoleCalls.deleteHelpEntry, row.id);
  }

  // ---- the contact page ----

  async saveContact(): Promise<void> {
    const e = this.contact;
    if (e.busy) return;
    const d = e.draft;
    // A trimmed copy is checked and sent, leaving the typed draft as it is in case the save is
    // refused.
    const next: ContactView = {
      qq: d.qq.trim(),
      qqUrl: d.qqUrl.trim(),
      qun: d.qun.trim(),
      qunUrl: d.qunUrl.trim(),
      img: d.img.trim(),
    };
    // Every field may be left empty; only the lengths are checked. The two names share one limit,
    // the two links and the picture path another.
    e.error =
      lengthOf(next.qq) > TITLE_FIELD_MAX || lengthOf(next.qun) > TITLE_FIELD_MAX
        ? tooLong(TITLE_FIELD_MAX)
        : [next.qqUrl, next.qunUrl, next.img].some((t) => lengthOf(t) > URL_MAX)
          ? tooLong(URL_MAX)
          : '';
    if (e.error) return;
    await this.save(e, consoleCalls.saveContact, { body: next });
  }

  // ---- documents ----

  startDocument(row: DocumentView): void {
    // There is always an existing row here, so the id is required and later goes into the call's
    // params rather than its body.
    this.document = editing({ id: row.id, title: row.title, content: row.content });
  }

  async saveDocument(): Promise<void> {
    const e = this.document;
    if (!e || e.busy) return;
    const title = e.draft.title.trim();
    // A title is required but the content may be empty, and it is sent untrimmed.
    e.error =
      textProblem(title, CONTENT_TEXT.titleNeeded, TITLE_FIELD_MAX) ||
      (lengthOf(e.draft.content) > CONTENT_MAX ? tooLong(CONTENT_MAX) : '');
    if (e.error) return;
    await this.save(e, consoleCalls.saveDocument, {
      params: { id: e.draft.id },
      body: { title, content: e.draft.content },
    });
  }

  // ---- refresh packages ----

  startRefresh(row: RefreshPackageView): void {
    this.refreshPackage = editing({ id: row.id, priceCents: row.priceCents, points: String(row.points) });
  }

  async saveRefresh(): Promise<void> {
    const e = this.refreshPackage;
    if (!e || e.busy) return;
    const points = wholeOf(e.draft.points);
    // Stricter than a sort, which is only required to be whole: zero points are refused too.
    e.error = points === null || points < 1 ? POSITIVE_NUMBER_TEXT : '';
    if (e.error || points === null) return;
    await this.save(e, consoleCalls.saveRefreshPackage, { params: { id: e.draft.id }, body: { points } });
  }

  // ---- withdrawal amounts ----

  async addOption(): Promise<void> {
    const e = this.option;
    if (e.busy) return;
    // The amount is in whole yuan, not fen: 20 typed here is sent as 20, not 2000.
    const yuan = wholeOf(e.draft.yuan);
    e.error = yuan === null || yuan < 1 ? POSITIVE_NUMBER_TEXT : '';
    if (e.error || yuan === null) return;
    // A successful save does not clear this editor, since close skips it, so a fresh one is put in
    // its place. After a refusal the typed amount stays beside the reason.
    if (await this.save(e, consoleCalls.addWithdrawalOption, { body: { yuan } }, CONTENT_PAGE_TEXT.added))
      this.option = editing({ yuan: '' });
  }

  async removeOption(row: WithdrawalOptionView): Promise<void> {
    await this.remove(`${row.yuan}元`, consoleCalls.deleteWithdrawalOption, row.id);
  }

  // ---- shared steps ----

  /**
   * Sends a checked edit. Done: the editor closes and the section is read again. Wrong input
   * keeps the editor with the service's reason; anything else is a notice.
   */
  private async save<B, R>(
    e: Editing<unknown>,
    call: ConsoleCall<B, R>,
    input: CallInput<B>,
    done: string = CONTENT_PAGE_TEXT.saved,
  ): Promise<boolean> {
    // Set before the first await, so another click finds the editor busy; callers have already
    // checked that it was not.
    e.busy = true;
    const outcome = await this.ctx.api.call(call, input);
    e.busy = false;
    if (!outcome.ok) {
      // 400 and 409 concern what was typed, so the reason stands in the editor and the draft is
      // kept for correction. The rest goes to showRefusal, which stays quiet on a 401.
      if (outcome.status === 400 || outcome.status === 409) e.error = outcome.error.message;
      else showRefusal(this.ctx, outcome);
      return false;
    }
    e.error = '';
    this.ctx.notices.success(done);
    this.close();
    // The caller gets true after this read has ended, whether or not the read itself was accepted:
    // the edit is stored either way.
    await this.load();
    return true;
  }

  private async remove(
    what: string,
    call: ConsoleCall<Record<string, never>, unknown>,
    id: number,
  ): Promise<void> {
    // Nothing is sent, and the list is not read again, when the operator declines.
    if (!(await this.ctx.confirm(CONTENT_PAGE_TEXT.removeQuestion(what), CONTENT_PAGE_TEXT.removeTitle)))
      return;
    const outcome = await this.ctx.api.call(call, { params: { id }, body: {} });
    if (outcome.ok) this.ctx.notices.success(CONTENT_PAGE_TEXT.removed);
    else showRefusal(this.ctx, outcome);
    // Read again after a refusal as well, so a row somebody else has already deleted leaves the
    // list.
    await this.load();
  }

  /**
   * Each case replaces its data only when the reply has the expected shape; otherwise what was
   * read before stays on the page.
   */
  private async read(section: ContentSection): Promise<void> {
    const api = this.ctx.api;
    switch (section) {
      case 'links': {
        const o = await api.call(consoleCalls.links);
        // Both lists are tested before either is assigned, so banners and icons always come from
        // the same reply.
        if (o.ok && Array.isArray(o.value.banners) && Array.isArray(o.value.icons)) {
          this.banners = o.value.banners;
          this.icons = o.value.icons;
        } else showRefusal(this.ctx, o);
        return;
      }
      case 'contact': {
        const o = await api.call(consoleCalls.contact);
        // Laid over the empty contact, so a field the reply leaves out becomes an empty string
        // that saveContact can trim. The new editor also replaces anything typed but not saved.
        if (o.ok && o.value.contact) this.contact = editing({ ...emptyContact(), ...o.value.contact });
        else showRefusal(this.ctx, o);
        return;
      }
      case 'categories':
        return this.readRows(consoleCalls.categories, (rows) => (this.categories = rows));
      case 'rules':
        return this.readRows(consoleCalls.rules, (rows) => (this.rules = rows));
      case 'help':
        return this.readRows(consoleCalls.helpEntries, (rows) => (this.help = rows));
      case 'documents':
        return this.readRows(consoleCalls.documents, (rows) => (this.documents = rows));
      case 'refresh':
        return this.readRows(consoleCalls.refreshPackages, (rows) => (this.refresh = rows));
      case 'withdrawalOptions':
        return this.readRows(consoleCalls.withdrawalOptions, (rows) => (this.options = rows));
    }
  }

  /**
   * Shared by the sections whose reply is a plain list: keep stores the rows in the right field
   * and is called only when there is an array, which may be empty.
   */
  private async readRows<T>(
    call: ConsoleCall<undefined, { rows: T[] }>,
    keep: (rows: T[]) => void,
  ): Promise<void> {
    const o = await this.ctx.api.call(call);
    const rows = o.ok ? rowsOf<T>(o.value) : null;
    if (rows) keep(rows);
    else showRefusal(this.ctx, o);
  }
}
