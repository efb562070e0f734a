// Which outside addresses the app treats as its own. A package the app installs, or a page it
// shows under its own title, comes from the service's origin or a host the build lists; any
// other web host is the user's call, and every other scheme is refused.
import type { Ui } from '../platform/types';
import type { Settings } from './settings';

export type AddressVerdict =
  /** The service's own origin, or a listed host over an allowed scheme. */
  | { kind: 'own'; url: string }
  /** A web address elsewhere: only with the user's consent. */
  | { kind: 'foreign'; url: string; host: string }
  /** Not a web address, plain http where the service is reached over https, or malformed. */
  | { kind: 'refused' };

export interface AddressPolicy {
  /** Origin of the service, e.g. "https://api.example.com". */
  serviceOrigin: string;
  /** Plain http is accepted only when the service itself is reached over it (local development). */
  allowHttp: boolean;
  trustedHosts: readonly string[];
}

export function addressPolicy(settings: Pick<Settings, 'serviceUrl' | 'trustedHosts'>): AddressPolicy {
  let origin = '';
  try {
    origin = new URL(settings.serviceUrl).origin;
  } catch {
    origin = '';
  }
  return {
    serviceOrigin: origin,
    allowHttp: origin.startsWith('http:'),
    trustedHosts: settings.trustedHosts.map((h) => h.toLowerCase()),
  };
}

export function checkAddress(policy: AddressPolicy, address: unknown): AddressVerdict {
  if (typeof address !== 'string') return { kind: 'refused' };
  const text = address.trim();
  // Only absolute web addresses: "//host/x", "data:", "intent:", "file:", relative paths are refused.
  if (!/^https?:\/\/[^\s]/i.test(text)) return { kind: 'refused' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { kind: 'refused' };
  }
  if (url.protocol === 'http:' && !policy.allowHttp) return { kind: 'refused' };
  // "https://svc@evil.test/" reads as the service to a person; such an address is never ours.
  if (url.username !== '' || url.password !== '') return { kind: 'refused' };
  if (url.origin === policy.serviceOrigin) return { kind: 'own', url: url.href };
  const listed = policy.trustedHosts.some((h) => h === url.host || h === url.hostname);
  if (listed) return { kind: 'own', url: url.href };
  return { kind: 'foreign', url: url.href, host: url.host };
}

/** Whether an address is the app's own (service origin or listed host). */
export function isOwnAddress(policy: AddressPolicy, address: unknown): boolean {
  return checkAddress(policy, address).kind === 'own';
}

export const PACKAGE_TEXT = {
  title: '下载提示',
  foreign: (host: string) => `该安装包来自 ${host}，不是本平台的地址。确定要下载并安装吗？`,
  confirm: '继续下载',
  cancel: '取消',
  refused: '安装包地址无效，已拒绝下载',
} as const;

/**
 * The address a package may be downloaded from, or null: the app's own as it is; another web host
 * only after the user confirms a dialog that names it; anything else never, with a notice.
 */
export async function packageAddress(
  ui: Pick<Ui, 'dialog' | 'notice'>,
  policy: AddressPolicy,
  address: unknown,
): Promise<string | null> {
  const verdict = checkAddress(policy, address);
  if (verdict.kind === 'own') return verdict.url;
  if (verdict.kind === 'refused') {
    ui.notice(PACKAGE_TEXT.refused);
    return null;
  }
  const choice = await ui.dialog({
    title: PACKAGE_TEXT.title,
    content: PACKAGE_TEXT.foreign(verdict.host),
    confirmText: PACKAGE_TEXT.confirm,
    cancelText: PACKAGE_TEXT.cancel,
    showCancel: true,
  });
  return choice === 'confirm' ? verdict.url : null;
}
