import type { DialogChoice, DialogOptions, NoticeOptions, Ui } from '../platform/types';

export const NOTICE_MS = 1500;

/** Notices and dialogs drawn with the app's widgets. Dialog texts are plain text, never HTML. */
export function createUi(): Ui {
  const widgets = () => import('./widgets');
  return {
    notice(text: string, opts: NoticeOptions = {}) {
      void widgets().then(({ showToast }) =>
        showToast({
          message: text,
          position: opts.position ?? 'middle',
          duration: opts.duration ?? NOTICE_MS,
          type: opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text',
          wordBreak: 'break-word',
        }),
      );
    },
    async dialog(opts: DialogOptions): Promise<DialogChoice> {
      const { showDialog } = await widgets();
      return showDialog({
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        showCancelButton: opts.showCancel ?? false,
        confirmButtonColor: 'var(--accent)',
        allowHtml: false,
      }).then(
        () => 'confirm' as const,
        () => 'cancel' as const,
      );
    },
  };
}
