// Demo reports, violations and invitees, so that the report pages, the violation board and the
// invitation pages look like a running marketplace on first start.
import { addStatement, handleReport, insertReport } from '../reports/store';
import type { Tx } from '../store/types';
import { screenshotSvg, type SeedPictures } from './pictures';
import { DEMO_ACCOUNTS } from './seed';
import { SEED_WORKERS } from './tasks';

const DAY = 24 * 3600_000;

/**
 * Seeded workers (by their place in SEED_WORKERS) the demo worker invited, each with those they
 * invited in turn. Places, not phones: this module is read before the task seed's lists exist.
 */
export const SEED_INVITES: ReadonlyArray<{ worker: number; days: number; invites: number[] }> = [
  { worker: 0, days: 20, invites: [5, 6] },
  { worker: 1, days: 15, invites: [7] },
  { worker: 2, days: 9, invites: [] },
  { worker: 3, days: 4, invites: [] },
  { worker: 4, days: 1, invites: [] },
];

const BOARD_OPINIONS = [
  '经核实，商家无故驳回有效提交并拒绝沟通，已扣除部分保证金，予以公示。',
  '经核实，任务内容与描述严重不符，诱导用户充值，任务已下架，予以公示。',
  '经核实，商家多次超时未审核且拒不结算赏金，已冻结发布权限七天。',
];

/** Open reports of seeded workers (by place), days old, with the publisher's answer or none yet. */
const OPEN_BY_OTHERS: ReadonlyArray<{
  worker: number;
  days: number;
  text: string;
  shot: string;
  answer?: string;
}> = [
  {
    worker: 11,
    days: 1.5,
    text: '提交后超过审核时间仍未审核，联系商家也没有回复，赏金一直不到账。',
    shot: '提交记录',
  },
  {
    worker: 6,
    days: 0.4,
    text: '任务第二步的下载链接打不开，按要求截图提交后被驳回，理由与实际不符。',
    shot: '驳回理由',
    answer: '链接已于昨日更新，该用户提交的是旧版页面截图，不符合要求。',
  },
];

export async function seedReportsAndInvites(tx: Tx, now: number, pictures: SeedPictures): Promise<void> {
  const idOf = async (phone: string) => {
    const id = await tx.value<number>('SELECT id FROM users WHERE phone = ?', [phone]);
    return id === undefined ? undefined : Number(id);
  };
  const seeded = (place: number) => {
    const w = SEED_WORKERS[place];
    return w ? idOf(w.phone) : Promise.resolve(undefined);
  };
  // Invitees joined after whoever invited them, on different days.
  const setInviter = (inviter: number, at: number, id: number) =>
    tx.run('UPDATE users SET inviter_id = ?, created_at = ? WHERE id = ?', [inviter, at, id]);

  const worker = (await idOf(DEMO_ACCOUNTS.worker.phone))!;
  for (const a of SEED_INVITES) {
    const id = await seeded(a.worker);
    if (id === undefined) continue;
    await setInviter(worker, now - a.days * DAY, id);
    for (const [i, place] of a.invites.entries()) {
      const invited = await seeded(place);
      if (invited !== undefined) await setInviter(id, now - (a.days - i - 1) * DAY + 3600_000, invited);
    }
  }
  const tasks = (
    await tx.all<{ id: number; merchant_id: number }>(
      'SELECT id, merchant_id FROM tasks WHERE merchant_id <> ? ORDER BY id LIMIT 6',
      [worker],
    )
  ).map((t) => ({ id: Number(t.id), merchant_id: Number(t.merchant_id) }));
  if (tasks.length === 0) return;
  const shot = (name: string, title: string, color: string) =>
    pictures.draw(name, screenshotSvg(title, color));
  const at = (days: number) => now - days * DAY;

  // The demo worker's own reports: one still open with the publisher's answer, one handled.
  const open = await insertReport(tx, {
    taskId: tasks[0].id,
    reporterId: worker,
    text: '按步骤完成注册并上传了截图，商家以“截图不清晰”为由驳回，截图明明很清楚，请平台核实。',
    images: [shot('report-1', '注册成功', '#1565c0'), shot('report-2', '提交记录', '#2e7d32')],
    now: at(2),
  });
  await addStatement(
    tx,
    { id: open, reporter_id: worker },
    tasks[0].merchant_id,
    '该用户提交的截图缺少手机号后四位，不符合任务要求第三步。',
    [shot('report-3', '任务要求', '#c2410c')],
    at(1),
  );

  const handled = tasks[1] ?? tasks[0];
  const closed = await insertReport(tx, {
    taskId: handled.id,
    reporterId: worker,
    text: '任务要求充值68元才能完成，描述中并未说明，涉嫌诱导充值。',
    images: [shot('report-4', '充值页面', '#ad1457')],
    now: at(6),
  });
  await handleReport(tx, closed, BOARD_OPINIONS[1], true, at(4), false);

  // Reports by others make the board; two of theirs are still open for the platform.
  const reporter = (await seeded(8)) ?? worker;
  for (const [i, r] of OPEN_BY_OTHERS.entries()) {
    const t = tasks[4 + i] ?? tasks[0];
    const by = (await seeded(r.worker)) ?? worker;
    const id = await insertReport(tx, {
      taskId: t.id,
      reporterId: by,
      text: r.text,
      images: [shot(`report-open-${i + 1}`, r.shot, '#37474f')],
      now: at(r.days),
    });
    if (r.answer) {
      await addStatement(tx, { id, reporter_id: by }, t.merchant_id, r.answer, [], at(r.days / 2));
    }
  }
  for (const [i, t] of tasks.slice(2, 4).entries()) {
    const id = await insertReport(tx, {
      taskId: t.id,
      reporterId: reporter,
      text: '提交后商家一直不审核，联系也不回复。',
      images: [],
      now: at(10 + i),
    });
    await handleReport(tx, id, i === 0 ? BOARD_OPINIONS[0] : BOARD_OPINIONS[2], true, at(8 + i), false);
  }
}
