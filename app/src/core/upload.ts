import type { LocalFile, Ui } from '../platform/types';
import { TEXT_UPLOAD_FAILED } from './notices';
import type { ServiceClient } from './service';

/**
 * Uploads one image by the app's convention and shows the failure dialog when it does not
 * succeed. Resolves the stored path, or null after a failure.
 */
export async function uploadImage(
  deps: { api: ServiceClient; ui: Ui },
  path: string,
  file: LocalFile,
  token: string,
  asImage = false,
): Promise<string | null> {
  const result = await deps.api.upload(path, file, token, asImage);
  if (result.ok) return result.path;
  await deps.ui.dialog({ content: TEXT_UPLOAD_FAILED });
  return null;
}
