// What a Step's controls do, for every page that draws Steps (the task detail, the preview).
import type { PageContext } from './context';
import { saveRemoteImage } from './image';
import { serviceAsset } from './settings';

type Deps = Pick<PageContext, 'platform' | 'ui' | 'settings'>;

/** A link Step: the system browser, for web addresses only. */
export function openStepLink(deps: Deps, value: string): void {
  const url = value.trim();
  if (/^https?:\/\//i.test(url)) deps.platform.system.openBrowser(url);
}

/** A QR Step: its image to the album. */
export function saveStepImage(deps: Deps, value: string): Promise<boolean> {
  return saveRemoteImage(deps, serviceAsset(deps.settings, value));
}

/** Any Step picture: that one image, full screen. */
export function previewStepImage(deps: Deps, value: string): void {
  if (value) deps.platform.media.previewImages([serviceAsset(deps.settings, value)], 0);
}
