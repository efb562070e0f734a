// The checks of a task as the publishing form sends it: its fields, the options of its times and
// its Steps. A task is stored only in the form these checks give back.
import { charLength, hasControlChars, idOf } from '../http';
import { isStoredUpload } from '../uploads';
// The limits are the app's too: its publishing form checks the same figures before sending.
import {
  ANSWER_STEPS_MAX,
  CONDITIONS_MAX,
  isPicturedStep,
  PLACES_MAX,
  PLACES_MIN,
  PROJECT_MAX,
  STEP,
  STEP_TEXT_MAX,
  STEP_VALUE_MAX,
  STEPS_MAX,
  stepCodeOf,
  TITLE_MAX,
} from '../../../contract/domain';

export const SUBMIT_OPTIONS: ReadonlyArray<{ text: string; minutes: number }> = [
  { text: '30分钟', minutes: 30 },
  { text: '1小时', minutes: 60 },
  { text: '2小时', minutes: 120 },
  { text: '6小时', minutes: 360 },
  { text: '12小时', minutes: 720 },
  { text: '24小时', minutes: 1440 },
];

export const REVIEW_OPTIONS: ReadonlyArray<{ text: string; hours: number }> = [
  { text: '12小时', hours: 12 },
  { text: '24小时', hours: 24 },
  { text: '48小时', hours: 48 },
  { text: '72小时', hours: 72 },
];

/** Why a task as sent cannot be stored. */
export const CHECK_TEXT = {
  category: '请选择任务分类',
  title: `请填写悬赏标题（${TITLE_MAX}字以内）`,
  project: `请填写项目名称（${PROJECT_MAX}字以内）`,
  submit: '请选择提交时间',
  review: '请选择审核时间',
  redo: '请选择是否可以重做',
  conditions: `条件/限制不能超过${CONDITIONS_MAX}字`,
  money: '请填写正确的任务单价',
  places: `任务名额最少${PLACES_MIN}个`,
  placesMax: `任务名额最多${PLACES_MAX}个`,
  noSteps: '请添加任务步骤',
  tooManySteps: `最多添加${STEPS_MAX}个步骤`,
  stepText: `步骤说明不能为空且不能超过${STEP_TEXT_MAX}字`,
  link: '任务链接须以http://或https://开头',
  copy: `请填写要复制的数据（${STEP_VALUE_MAX}字以内）`,
  image: '请上传步骤图片',
  answers: `最多添加${ANSWER_STEPS_MAX}个输入文字步骤`,
  badStep: '步骤数据无效',
} as const;

export interface PublishedStep {
  style: number;
  text: string;
  value: string;
  i: number;
  i2: number;
}

export interface TaskForm {
  categoryId: number;
  name: string;
  project: string;
  submitMinutes: number;
  reviewHours: number;
  redo: number;
  conditions: string;
}

type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const fail = (message: string): { ok: false; message: string } => ({ ok: false, message });

function isHttpLink(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Whether a line of text may be stored: no control characters but newlines where allowed. */
function cleanText(text: string, multiLine: boolean): boolean {
  return !hasControlChars(multiLine ? text.replace(/\r?\n/g, '') : text);
}

/**
 * The Steps as sent (JSON list of {style, text, value}), checked and numbered: proof steps by
 * their position among the proof steps from 0, answer steps from 1. Images must be the
 * merchant's own step uploads, so a task never shows a picture from elsewhere.
 */
export async function checkSteps(
  raw: string,
  ownsUpload: (path: string) => Promise<boolean>,
): Promise<Checked<PublishedStep[]>> {
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return fail(CHECK_TEXT.badStep);
  }
  if (!Array.isArray(list)) return fail(CHECK_TEXT.badStep);
  if (list.length === 0) return fail(CHECK_TEXT.noSteps);
  if (list.length > STEPS_MAX) return fail(CHECK_TEXT.tooManySteps);
  const steps: PublishedStep[] = [];
  let proofs = 0;
  let answers = 0;
  for (const item of list) {
    if (item === null || typeof item !== 'object') return fail(CHECK_TEXT.badStep);
    const { style: code, text, value } = item as Record<string, unknown>;
    const style = typeof code === 'number' ? stepCodeOf(code) : null;
    if (style === null) return fail(CHECK_TEXT.badStep);
    if (typeof text !== 'string' || (value !== undefined && typeof value !== 'string'))
      return fail(CHECK_TEXT.badStep);
    const t = text.trim();
    const v = (value ?? '').trim();
    if (!t || charLength(t) > STEP_TEXT_MAX || !cleanText(t, true)) return fail(CHECK_TEXT.stepText);
    const step: PublishedStep = { style, text: t, value: '', i: 0, i2: 0 };
    if (style === STEP.link) {
      if (charLength(v) > STEP_VALUE_MAX || !isHttpLink(v)) return fail(CHECK_TEXT.link);
      step.value = v;
    } else if (style === STEP.copy) {
      if (!v || charLength(v) > STEP_VALUE_MAX || !cleanText(v, true)) return fail(CHECK_TEXT.copy);
      step.value = v;
    } else if (isPicturedStep(style)) {
      // The example picture of a proof step is optional; the other two show nothing without one.
      if (v || style !== STEP.proof) {
        if (!isStoredUpload(v) || !(await ownsUpload(v))) return fail(CHECK_TEXT.image);
        step.value = v;
      }
      if (style === STEP.proof) step.i = proofs++;
    } else if (style === STEP.answer) {
      answers += 1;
      if (answers > ANSWER_STEPS_MAX) return fail(CHECK_TEXT.answers);
      step.i2 = answers;
    }
    steps.push(step);
  }
  return { ok: true, value: steps };
}

export async function checkForm(
  hasCategory: (id: number) => Promise<boolean>,
  read: (name: string) => string,
): Promise<Checked<TaskForm>> {
  const categoryId = idOf(read('cate')) ?? 0;
  if (!Number.isInteger(categoryId) || categoryId <= 0 || !(await hasCategory(categoryId)))
    return fail(CHECK_TEXT.category);
  const name = read('title').trim();
  if (!name || charLength(name) > TITLE_MAX || !cleanText(name, false)) return fail(CHECK_TEXT.title);
  const project = read('name').trim();
  if (!project || charLength(project) > PROJECT_MAX || !cleanText(project, false))
    return fail(CHECK_TEXT.project);
  const submit = SUBMIT_OPTIONS[optionIndex(read('sub'))];
  if (!submit) return fail(CHECK_TEXT.submit);
  const review = REVIEW_OPTIONS[optionIndex(read('rev'))];
  if (!review) return fail(CHECK_TEXT.review);
  const redo = read('redo');
  if (redo !== '0' && redo !== '1') return fail(CHECK_TEXT.redo);
  const conditions = read('tiao').trim();
  if (charLength(conditions) > CONDITIONS_MAX || !cleanText(conditions, true))
    return fail(CHECK_TEXT.conditions);
  return {
    ok: true,
    value: {
      categoryId,
      name,
      project,
      submitMinutes: submit.minutes,
      reviewHours: review.hours,
      redo: Number(redo),
      conditions,
    },
  };
}

function optionIndex(text: string): number {
  return /^\d{1,2}$/.test(text) ? Number(text) : -1;
}
