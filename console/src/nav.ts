// The console's screens and who may open them: a screen is offered to the roles of the call that
// loads it, as the contract declares them (an administrator may do everything).
import { consoleCalls, type ConsoleCall, type Role } from '../../contract/console';

export interface Screen {
  route: string;
  title: string;
  /** The call the screen opens with: its access decides who sees the screen. */
  loads: ConsoleCall;
}

export const SCREENS: readonly Screen[] = [
  { route: 'overview', title: '运营概览', loads: consoleCalls.overview },
  { route: 'withdrawals', title: '提现审核', loads: consoleCalls.withdrawals },
  { route: 'reports', title: '举报处理', loads: consoleCalls.reports },
  { route: 'accounts', title: '用户管理', loads: consoleCalls.accounts },
  { route: 'tasks', title: '任务管理', loads: consoleCalls.tasks },
  { route: 'content', title: '内容管理', loads: consoleCalls.links },
  { route: 'money', title: '资金设置', loads: consoleCalls.moneySettings },
  { route: 'books', title: '平台账目', loads: consoleCalls.books },
  { route: 'audit', title: '操作日志', loads: consoleCalls.audit },
  { route: 'operators', title: '运营账号', loads: consoleCalls.operators },
];

export function mayCall(role: Role, call: ConsoleCall): boolean {
  if (call.access === 'public' || call.access === 'operator' || role === 'admin') return true;
  return call.access.includes(role);
}

export const screensFor = (role: Role): Screen[] => SCREENS.filter((s) => mayCall(role, s.loads));
