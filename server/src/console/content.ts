// What the app shows that the platform writes: the home tab's banners and icon entries (with
// their pictures and links), categories, the platform rules, help entries, the contact page, the
// documents, the refresh packages and the withdrawal amounts. Every edit is one transaction with
// its audit row, written to the rows the app's calls read, so that the phone shows it at its next
// load. Rich texts are stored as written: the app sanitises service HTML before showing it.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { LINK_BANNER, LINK_ICON } from '../content/home';
import { forUpdate } from '../store/dialect';
import { UniqueViolation, type Queryable } from '../store/types';
import { sniffImage, UPLOADS_PREFIX } from '../uploads';
import {
  consoleCalls,
  CONTENT_TEXT,
  LINK_TYPE_TEXT,
  type CategoryView,
  type ContactView,
  type DocumentView,
  type HelpView,
  type LinkKind,
  type LinkView,
  type RuleView,
} from '../../../contract/console';
import { UPLOAD_MAX_BYTES } from '../../../contract/domain';
import { audit } from './audit';
import { guardedRoute } from './route';
import { badInput, conflict, notFound, type Actor } from './session';

/**
 * Maps the kind named in the request to the number stored in home_links; linkViewOf does the
 * reverse.
 */
const KIND_OF: Readonly<Record<LinkKind, number>> = { banner: LINK_BANNER, icon: LINK_ICON };

/**
 * Whether a link's target fits its type as the app's jump dispatcher opens it: web pages are
 * http(s) addresses (or the service's own, written with "{origin}"), pages and tabs are routes,
 * the special target is the game-trial zone.
 */
export function linkFits(url: string, st: number): boolean {
  switch (st) {
    case 1:
    case 2:
      return /^(https?:\/\/|\{origin\}\/)[^\s]+$/i.test(url);
    case 3:
      return /^\/?pages\/[a-z0-9_]+\/[a-z0-9_]+(\?[^\s]*)?$/i.test(url);
    case 5:
      return /^\/?pages\/[a-z0-9_]+\/[a-z0-9_]+$/i.test(url);
    case 4:
      return url === 'play' || url === 'play4';
    default:
      return false;
  }
}

/** A picture the app may show: one of the service's own paths or an http(s) address. */
const pictureFits = (img: string) => /^(\/[^/\s][^\s]*|https?:\/\/[^\s]+)$/i.test(img);

interface LinkDbRow {
  id: number;
  kind: number;
  sort: number;
  img: string;
  title: string;
  url: string;
  st: number;
}

/**
 * Any stored kind other than LINK_ICON is shown as a banner, so a third kind would need its own
 * case here.
 */
const linkViewOf = (r: LinkDbRow): LinkView => ({
  id: Number(r.id),
  kind: Number(r.kind) === LINK_ICON ? 'icon' : 'banner',
  sort: Number(r.sort),
  img: r.img,
  title: r.title,
  url: r.url,
  st: Number(r.st),
});

/** A row's fields as the audit log keeps them. */
async function rowOf<T>(q: Queryable, sql: string, id: number): Promise<T | undefined> {
  return q.one<T>(sql, [id]);
}

/**
 * Saves a row of an edited list: changes it when an id is given (404 when there is none), adds
 * it otherwise; the audit row keeps what it was and what it became.
 */
async function saveRow<T>(
  tx: Queryable,
  actor: Actor,
  what: { table: string; objectType: string; select: string; columns: readonly string[] },
  id: number | undefined,
  values: readonly (string | number)[],
  now: number,
): Promise<T> {
  // The old row is read before the write, since afterwards its former values could no longer be
  // put in the audit row. For an addition it stays undefined.
  const before = id === undefined ? undefined : await rowOf<T>(tx, what.select, id);
  let savedId: number;
  if (id !== undefined) {
    if (!before) throw notFound();
    // Table and column names come from the constants below, and only values are bound. They must
    // stand in the order of what.columns, with the id last: for CATEGORIES the statement is
    // "UPDATE categories SET name = ?, sort = ? WHERE id = ?".
    await tx.run(`UPDATE ${what.table} SET ${what.columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...values,
      id,
    ]);
    savedId = id;
  } else {
    // The database assigns the id, and RETURNING hands it back from the insert itself, so the new
    // row can be read again below.
    savedId = Number(
      await tx.value<number>(
        `INSERT INTO ${what.table} (${what.columns.join(', ')}) VALUES (${what.columns.map(() => '?').join(', ')}) RETURNING id`,
        [...values],
      ),
    );
  }
  // The row is read again rather than built from the values, so the audit row and the reply hold
  // what the table really stores. It must exist, having just been written through the same tx.
  const after = (await rowOf<T>(tx, what.select, savedId))!;
  // The action name is made from the object type: saving a category without an id logs
  // "category.add" with before null, and with an id "category.edit" with both states.
  await audit(
    tx,
    actor,
    {
      action: `${what.objectType}.${id === undefined ? 'add' : 'edit'}`,
      objectType: what.objectType,
      objectId: savedId,
      before: before ?? null,
      after,
    },
    now,
  );
  return after;
}

async function deleteRow(
  tx: Queryable,
  actor: Actor,
  what: { table: string; objectType: string; select: string },
  id: number,
  now: number,
): Promise<void> {
  // Read first, because the audit row needs the fields that the next statement removes.
  const before = await rowOf<unknown>(tx, what.select, id);
  const gone = await tx.run(`DELETE FROM ${what.table} WHERE id = ?`, [id]);
  // An id that matches no row ends in 404 before anything is logged, so the log holds no deletion
  // that did not happen.
  if (gone.changes !== 1 || !before) throw notFound();
  await audit(
    tx,
    actor,
    { action: `${what.objectType}.delete`, objectType: what.objectType, objectId: id, before },
    now,
  );
}

/**
 * These descriptors drive saveRow and deleteRow. The select must find a row by id alone, and the
 * columns must match, in number and order, the values that the save route passes. A column added
 * here needs its value in that route, and belongs in the select too if the log is to show it.
 */
const LINKS = {
  table: 'home_links',
  objectType: 'link',
  select: 'SELECT id, kind, sort, img, title, url, st FROM home_links WHERE id = ?',
  columns: ['kind', 'sort', 'img', 'title', 'url', 'st'],
} as const;
const CATEGORIES = {
  table: 'categories',
  objectType: 'category',
  select: 'SELECT id, name, sort FROM categories WHERE id = ?',
  columns: ['name', 'sort'],
} as const;
/**
 * updated_at is among the columns, so every save of a rule must pass a fresh time; saveRule passes
 * now as its last value.
 */
const RULES = {
  table: 'rules',
  objectType: 'rule',
  select: 'SELECT id, title, summary, content, sort, updated_at FROM rules WHERE id = ?',
  columns: ['title', 'summary', 'content', 'sort', 'updated_at'],
} as const;
const HELP = {
  table: 'help_entries',
  objectType: 'help',
  select: 'SELECT id, question, answer, sort FROM help_entries WHERE id = ?',
  columns: ['question', 'answer', 'sort'],
} as const;
/**
 * There is no columns list because amounts are added by their own insert and removed through
 * deleteRow, but never edited through saveRow.
 */
const OPTIONS = {
  table: 'withdrawal_options',
  objectType: 'withdrawal-option',
  select: 'SELECT id, yuan FROM withdrawal_options WHERE id = ?',
} as const;

interface RuleDbRow {
  id: number;
  title: string;
  summary: string;
  content: string;
  sort: number;
  updated_at: number;
}
const ruleViewOf = (r: RuleDbRow): RuleView => ({
  id: Number(r.id),
  title: r.title,
  summary: r.summary,
  content: r.content,
  sort: Number(r.sort),
  updatedAt: Number(r.updated_at),
});
const helpViewOf = (r: HelpView): HelpView => ({
  id: Number(r.id),
  question: r.question,
  answer: r.answer,
  sort: Number(r.sort),
});

interface ContactDbRow {
  qq: string;
  qq_url: string;
  qun: string;
  qun_url: string;
  img: string;
}
/**
 * A missing contact row gives empty strings, so the page can be read and edited before it was ever
 * saved.
 */
const contactViewOf = (c: ContactDbRow | undefined): ContactView => ({
  qq: c?.qq ?? '',
  qqUrl: c?.qq_url ?? '',
  qun: c?.qun ?? '',
  qunUrl: c?.qun_url ?? '',
  img: c?.img ?? '',
});
/**
 * The contact page is a single row with the fixed id 1, the same id that saveContact writes.
 */
const CONTACT_SELECT = 'SELECT qq, qq_url, qun, qun_url, img FROM contact WHERE id = 1';

const documentViewOf = (d: {
  id: number;
  title: string;
  content: string;
  updated_at: number;
}): DocumentView => ({
  id: Number(d.id),
  title: d.title,
  content: d.content,
  updatedAt: Number(d.updated_at),
});

export function registerContent(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;
  // ---- banners and icon entries ----

  guardedRoute(app, ctx, consoleCalls.links, async () => {
    // Sorting by kind first, then sort, then id keeps the order stable when two entries share a
    // sort value. The two filters below keep that order within each list.
    const rows = await store.all<LinkDbRow>(
      'SELECT id, kind, sort, img, title, url, st FROM home_links ORDER BY kind, sort, id',
    );
    const views = rows.map(linkViewOf);
    return {
      banners: views.filter((l) => l.kind === 'banner'),
      icons: views.filter((l) => l.kind === 'icon'),
    };
  });

  guardedRoute(app, ctx, consoleCalls.saveLink, async ({ op, body: b, change }) => {
    // Fields are trimmed before they are checked, so that what is checked is exactly what is
    // stored. A title left out becomes an empty string, which a banner may have.
    const img = b.img.trim();
    const url = b.url.trim();
    const title = (b.title ?? '').trim();
    if (!img) throw badInput(CONTENT_TEXT.pictureNeeded);
    if (!pictureFits(img)) throw badInput(CONTENT_TEXT.picture);
    // The type must be one the contract has a text for, and the target must fit that type, since
    // the same address can be right for one type and wrong for another.
    if (!(b.st in LINK_TYPE_TEXT) || !linkFits(url, b.st)) throw badInput(CONTENT_TEXT.linkUrl);
    // The icon grid shows each entry's caption.
    if (b.kind === 'icon' && !title) throw badInput(CONTENT_TEXT.titleNeeded);
    // All checks on the input come before change, so a refused request writes neither a link nor
    // an audit row.
    return change(async ({ tx, now }) => {
      const saved = await saveRow<LinkDbRow>(
        tx,
        op,
        LINKS,
        b.id,
        [KIND_OF[b.kind], b.sort, img, title, url, b.st],
        now,
      );
      return { link: linkViewOf(saved) };
    });
  });

  guardedRoute(app, ctx, consoleCalls.deleteLink, async ({ op, id, change }) => {
    await change(({ tx, now }) => deleteRow(tx, op, LINKS, id, now));
    return { ok: true as const };
  });

  // Pictures arrive as base64 in the JSON body, are told by their bytes, and are kept among the
  // uploads the app serves; no user owns them, so the sweep of unused user uploads leaves them.
  guardedRoute(
    app,
    ctx,
    consoleCalls.uploadPicture,
    async ({ body, change }) => {
      const data = body.data.trim();
      // Buffer.from skips characters that are not base64 instead of failing, so malformed text has
      // to be refused here, before it is decoded into other bytes than were meant. Empty data
      // fails too, as at least one character is required.
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(data)) throw badInput(CONTENT_TEXT.picture);
      const bytes = Buffer.from(data, 'base64');
      const kind = sniffImage(bytes);
      // The limit applies to the decoded bytes, not to the longer base64 text: four characters
      // carry three bytes.
      if (!kind || bytes.length > UPLOAD_MAX_BYTES) throw badInput(CONTENT_TEXT.picture);
      // Sixteen random bytes give a name of 32 hex digits, and the extension comes from the
      // detected kind. Nothing the client sent becomes part of the path.
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      const path = UPLOADS_PREFIX + name;
      // The file is stored before the audit row is written, so if storing fails, no row tells of a
      // picture that does not exist.
      await ctx.files.put(name, bytes, { exclusive: true });
      // The log keeps the path and the size in bytes, not the picture itself.
      await change(({ audit }) =>
        audit({
          action: 'picture.upload',
          objectType: 'picture',
          objectId: path,
          after: { bytes: bytes.length },
        }),
      );
      return { path };
    },
    { bodyLimit: Math.ceil(UPLOAD_MAX_BYTES / 3) * 4 + 1024 },
  );

  // ---- categories ----

  const categoryList = async (q: Queryable): Promise<CategoryView[]> => {
    // The count is a subquery per category, so a category without tasks is still listed, with 0.
    const rows = await q.all<{ id: number; name: string; sort: number; tasks: number }>(
      `SELECT c.id, c.name, c.sort, (SELECT COUNT(*) FROM tasks t WHERE t.category_id = c.id) AS tasks
       FROM categories c ORDER BY c.sort, c.id`,
    );
    return rows.map((c) => ({
      id: Number(c.id),
      name: c.name,
      sort: Number(c.sort),
      tasks: Number(c.tasks),
    }));
  };

  guardedRoute(app, ctx, consoleCalls.categories, async () => {
    return { rows: await categoryList(store) };
  });

  guardedRoute(app, ctx, consoleCalls.saveCategory, async ({ op, body: b, change }) => {
    const name = b.name.trim();
    if (!name) throw badInput(CONTENT_TEXT.nameNeeded);
    return change(async ({ tx, now }) => {
      const saved = await saveRow<{ id: number }>(tx, op, CATEGORIES, b.id, [name, b.sort], now);
      // The saved row has no task count, so the view is taken from the full list. It is read
      // through tx, because a category just added is not yet visible outside the transaction.
      return { category: (await categoryList(tx)).find((c) => c.id === Number(saved.id))! };
    });
  });

  guardedRoute(app, ctx, consoleCalls.deleteCategory, async ({ op, id, change }) => {
    await change(async ({ tx, now }) => {
      // Tasks keep their category; one still in use stays.
      const used = await tx.value<number>('SELECT id FROM tasks WHERE category_id = ? LIMIT 1', [id]);
      // A single matching task is enough to refuse, hence the LIMIT 1 above rather than a count.
      // The throw comes before deleteRow, so neither the category nor the log changes.
      if (used !== undefined) throw conflict(CONTENT_TEXT.categoryInUse);
      await deleteRow(tx, op, CATEGORIES, id, now);
    });
    return { ok: true as const };
  });

  // ---- rules ----

  guardedRoute(app, ctx, consoleCalls.rules, async () => {
    const rows = await store.all<RuleDbRow>(
      'SELECT id, title, summary, content, sort, updated_at FROM rules ORDER BY sort, id',
    );
    return { rows: rows.map(ruleViewOf) };
  });

  guardedRoute(app, ctx, consoleCalls.saveRule, async ({ op, body: b, change }) => {
    const title = b.title.trim();
    if (!title) throw badInput(CONTENT_TEXT.titleNeeded);
    return change(async ({ tx, now }) => {
      // The values follow RULES.columns. A summary left out is stored as an empty string, the
      // content is kept untrimmed, and now stands twice: once as the rule's updated_at and once as
      // the time of the audit row.
      const saved = await saveRow<RuleDbRow>(
        tx,
        op,
        RULES,
        b.id,
        [title, (b.summary ?? '').trim(), b.content, b.sort, now],
        now,
      );
      return { rule: ruleViewOf(saved) };
    });
  });

  guardedRoute(app, ctx, consoleCalls.deleteRule, async ({ op, id, change }) => {
    await change(({ tx, now }) => deleteRow(tx, op, RULES, id, now));
    return { ok: true as const };
  });

  // ---- help entries ----

  guardedRoute(app, ctx, consoleCalls.helpEntries, async () => {
    const rows = await store.all<HelpView>(
      'SELECT id, question, answer, sort FROM help_entries ORDER BY sort, id',
    );
    return { rows: rows.map(helpViewOf) };
  });

  guardedRoute(app, ctx, consoleCalls.saveHelpEntry, async ({ op, body: b, change }) => {
    const question = b.question.trim();
    // The answer is trimmed only to test that it is not blank; what is stored below is the text as
    // written.
    if (!question || !b.answer.trim()) throw badInput(CONTENT_TEXT.questionNeeded);
    return change(async ({ tx, now }) => {
      const saved = await saveRow<HelpView>(tx, op, HELP, b.id, [question, b.answer, b.sort], now);
      return { entry: helpViewOf(saved) };
    });
  });

  guardedRoute(app, ctx, consoleCalls.deleteHelpEntry, async ({ op, id, change }) => {
    await change(({ tx, now }) => deleteRow(tx, op, HELP, id, now));
    return { ok: true as const };
  });

  // ---- the contact page ----

  guardedRoute(app, ctx, consoleCalls.contact, async () => {
    return { contact: contactViewOf(await store.one<ContactDbRow>(CONTACT_SELECT)) };
  });

  guardedRoute(app, ctx, consoleCalls.saveContact, async ({ body: b, change }) => {
    const next: ContactView = {
      qq: b.qq.trim(),
      qqUrl: b.qqUrl.trim(),
      qun: b.qun.trim(),
      qunUrl: b.qunUrl.trim(),
      img: b.img.trim(),
    };
    // Both addresses may be left empty, which clears them. One that is given must pass as a web
    // page, the rule of link type 2, so a page route such as "pages/a/b" is refused.
    for (const link of [next.qqUrl, next.qunUrl]) {
      if (link && !linkFits(link, 2)) throw badInput(CONTENT_TEXT.linkUrl);
    }
    if (next.img && !pictureFits(next.img)) throw badInput(CONTENT_TEXT.picture);
    return change(async ({ tx, audit }) => {
      // The old row goes through contactViewOf so that before and after have the same field names
      // in the log. On the very first save, before holds empty strings.
      const before = contactViewOf(await tx.one<ContactDbRow>(CONTACT_SELECT));
      // One statement covers both the first save and later ones: it inserts row 1, or overwrites
      // every field when that row exists. A field added to the page must be named in the insert
      // and in the update part.
      await tx.run(
        `INSERT INTO contact (id, qq, qq_url, qun, qun_url, img) VALUES (1, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET qq = excluded.qq, qq_url = excluded.qq_url, qun = excluded.qun,
           qun_url = excluded.qun_url, img = excluded.img`,
        [next.qq, next.qqUrl, next.qun, next.qunUrl, next.img],
      );
      await audit({ action: 'contact.edit', objectType: 'contact', objectId: 1, before, after: next });
      return { contact: next };
    });
  });

  // ---- documents ----

  guardedRoute(app, ctx, consoleCalls.documents, async () => {
    const rows = await store.all<{ id: number; title: string; content: string; updated_at: number }>(
      'SELECT id, title, content, updated_at FROM documents ORDER BY id',
    );
    return { rows: rows.map(documentViewOf) };
  });

  guardedRoute(app, ctx, consoleCalls.saveDocument, async ({ id, body: b, change }) => {
    const title = b.title.trim();
    if (!title) throw badInput(CONTENT_TEXT.titleNeeded);
    return change(async ({ tx, now, audit }) => {
      // This read serves both as the test that the document exists and as the before state of the
      // audit row, so it has to precede the update.
      const before = await tx.one<{ title: string; content: string }>(
        'SELECT title, content FROM documents WHERE id = ?',
        [id],
      );
      // The app links to each document by its number: documents are edited, never added here.
      if (!before) throw notFound();
      await tx.run('UPDATE documents SET title = ?, content = ?, updated_at = ? WHERE id = ?', [
        title,
        b.content,
        now,
        id,
      ]);
      await audit({
        action: 'document.edit',
        objectType: 'document',
        objectId: id,
        before,
        after: { title, content: b.content },
      });
      // The reply is built from the values just written, without another read; updated_at is the
      // same now that went into the row.
      return { document: documentViewOf({ id, title, content: b.content, updated_at: now }) };
    });
  });

  // ---- refresh packages ----

  guardedRoute(app, ctx, consoleCalls.refreshPackages, async () => {
    const rows = await store.all<{ id: number; price_cents: number; points: number }>(
      'SELECT id, price_cents, points FROM refresh_packages ORDER BY price_cents',
    );
    return {
      rows: rows.map((r) => ({
        id: Number(r.id),
        priceCents: Number(r.price_cents),
        points: Number(r.points),
      })),
    };
  });

  // Only the points of a package can change. Its price is read from the row and repeated in the
  // log and the reply, so that each shows the whole package.
  guardedRoute(app, ctx, consoleCalls.saveRefreshPackage, async ({ id, body, change }) => {
    const points = body.points;
    return change(async ({ tx, audit }) => {
      const before = await tx.one<{ price_cents: number; points: number }>(
        'SELECT price_cents, points FROM refresh_packages WHERE id = ?',
        [id],
      );
      if (!before) throw notFound();
      await tx.run('UPDATE refresh_packages SET points = ? WHERE id = ?', [points, id]);
      await audit({
        action: 'refresh-package.edit',
        objectType: 'refresh-package',
        objectId: id,
        before: { priceCents: Number(before.price_cents), points: Number(before.points) },
        after: { priceCents: Number(before.price_cents), points },
      });
      return { package: { id, priceCents: Number(before.price_cents), points } };
    });
  });

  // ---- withdrawal amounts ----

  guardedRoute(app, ctx, consoleCalls.withdrawalOptions, async () => {
    const rows = await store.all<{ id: number; yuan: number }>(
      'SELECT id, yuan FROM withdrawal_options ORDER BY yuan',
    );
    return { rows: rows.map((r) => ({ id: Number(r.id), yuan: Number(r.yuan) })) };
  });

  guardedRoute(app, ctx, consoleCalls.addWithdrawalOption, async ({ body, change }) => {
    const yuan = body.yuan;
    try {
      // The await matters: returning the bare promise would leave the try block before it settles,
      // and a duplicate amount would not reach the catch below.
      return await change(async ({ tx, audit }) => {
        const id = Number(
          await tx.value<number>('INSERT INTO withdrawal_options (yuan) VALUES (?) RETURNING id', [yuan]),
        );
        await audit({
          action: 'withdrawal-option.add',
          objectType: 'withdrawal-option',
          objectId: id,
          after: { yuan },
        });
        return { option: { id, yuan } };
      });
    } catch (err) {
      // An amount already on offer breaks the table's unique constraint and is answered as a
      // conflict. Relying on the constraint also covers two operators adding the same amount at
      // once, which a lookup beforehand could miss. Other errors pass through unchanged.
      if (err instanceof UniqueViolation) throw conflict(CONTENT_TEXT.optionTaken);
      throw err;
    }
  });

  guardedRoute(app, ctx, consoleCalls.deleteWithdrawalOption, async ({ op, id, change }) => {
    await change(async ({ tx, now }) => {
      // Two deletions at once are put one after the other, so that the second sees the first.
      await tx.all(`SELECT id FROM withdrawal_options${forUpdate(tx)}`);
      // An unknown id is answered with 404 here, before the count below is made.
      await deleteRow(tx, op, OPTIONS, id, now);
      // The withdrawal page needs something to offer.
      const left = await tx.value<number>('SELECT COUNT(*) AS n FROM withdrawal_options');
      // The count is taken after the deletion, so 0 means this was the last amount. Throwing
      // inside the transaction undoes the deletion together with its audit row. With two amounts
      // left and both being deleted at once, the first goes through and the second is refused.
      if (Number(left ?? 0) === 0) throw conflict(CONTENT_TEXT.lastOption);
    });
    return { ok: true as const };
  });
}
