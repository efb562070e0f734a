// Records more than one test file starts from: a listed task as the detail call gives it, and a
// composed task on its way to the steps page. Tests spread them and change what they are about.
import type { TaskDraft } from '../../src/pages/pro/compose';

export const TASK = {
  Id: 12,
  name: '下载注册得现金',
  money: '2.50',
  ysh: 3,
  zno: 10,
  shenno: 50,
  sy: 14,
  s_time: 24,
  uid: 7,
  user: '星河互娱',
  baomo: '0',
  text1: '新用户可做',
};

export const DRAFT: TaskDraft = {
  taskId: '',
  categoryId: '7',
  categoryIndex: 0,
  title: '下载注册',
  name: '快看',
  submitTimeIndex: 1,
  reviewTimeIndex: 0,
  allowRedo: 0,
  conditions: '新用户',
  reward: '1.00',
  places: '10',
  total: 11,
  serviceFee: 10,
  reviewTimes: ['12小时'],
  publisherName: '好运商家',
  steps: [],
};
