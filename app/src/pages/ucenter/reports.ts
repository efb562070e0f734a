// Pieces the report pages share: their service calls and the single-image preview.
import type { PageContext } from '../../core/context';
import { serviceAsset } from '../../core/settings';

/** The form's kind for evidence added to an open report: `id` is then the report's. */
export const KIND_EVIDENCE = 2;

export const reportRoute = (id: string | number) =>
  `/pages/ucenter/weufo?id=${encodeURIComponent(String(id))}`;
export const evidenceRoute = (reportId: string | number) =>
  `/pages/ucenter/fankui?id=${encodeURIComponent(String(reportId))}&st=${KIND_EVIDENCE}`;

/** Full-screen preview of one image the service sent. */
export function previewOne(ctx: Pick<PageContext, 'platform' | 'settings'>, url: string): void {
  const src = serviceAsset(ctx.settings, url);
  if (src) ctx.platform.media.previewImages([src], 0);
}

/** The non-empty image addresses of a list the service sent, whatever else it holds. */
export function imageList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === 'string' && v.trim() !== '')
    : [];
}
