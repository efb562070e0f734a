import type { ImageLimits, LocalFile, Platform, Ui } from '../platform/types';
import { TEXT_UPLOAD_FAILED } from './notices';
import type { Call } from '../../../contract/calls';
import type { ServiceClient } from './service';
import { UPLOAD_MAX_BYTES } from '../../../contract/domain';

/** The service refuses images over its upload limit; a phone photo is scaled to fit instead of refused. */
export const UPLOAD_IMAGE_LIMITS: ImageLimits = { maxBytes: UPLOAD_MAX_BYTES, maxSide: 2000 };

/**
 * Uploads one image by the app's convention and shows the failure dialog when it does not
 * succeed. Resolves the stored path, or null after a failure.
 */
export async function uploadImage(
  deps: { api: ServiceClient; ui: Ui; platform: Platform },
  call: Call,
  file: LocalFile,
  token: string,
  asImage = false,
): Promise<string | null> {
  let fitted = file;
  try {
    fitted = await deps.platform.media.fitImage(file, UPLOAD_IMAGE_LIMITS);
  } catch {
    // An image the browser cannot decode goes as picked; the service then says whether it takes it.
  }
  const result = await deps.api.upload(call, fitted, token, asImage);
  if (result.ok) return result.path;
  await deps.ui.dialog({ content: TEXT_UPLOAD_FAILED });
  return null;
}
