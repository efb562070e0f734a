import type { Platform, Ui } from '../platform/types';
import { TEXT_IMAGE_SAVED } from './notices';
import type { Settings } from './settings';

/** Downloads a remote image and saves it to the album; only success is reported. */
export async function saveRemoteImage(
  deps: { platform: Platform; ui: Ui; settings: Settings },
  url: string,
): Promise<boolean> {
  try {
    const answer = await deps.platform.http.download(url, () => {}, deps.settings.downloadTimeoutMs);
    if (answer.status !== 200 || !answer.file) return false;
    const saved = await deps.platform.media.saveToAlbum(answer.file);
    if (!saved) return false;
  } catch {
    return false;
  }
  deps.ui.notice(TEXT_IMAGE_SAVED, { duration: 2200 });
  return true;
}
