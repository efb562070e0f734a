import type { DialogChoice, DialogOptions, NoticeOptions, Ui } from '../platform/types';

export const NOTICE_MS = 1500;

export type DialogShower = (opts: DialogOptions) => Promise<DialogChoice>;

/**
 * Dialogs one at a time. The dialog widget holds a single dialog: one shown over another replaces
 * it, and the first one's choice never comes. So each dialog waits until the one before it has
 * been answered, and resolves with its own choice.
 */
export function queueDialogs(show: DialogShower): DialogShower {
  let previous: Promise<unknown> = Promise.resolve();
  return (opts) => {
    const turn = previous.then(() => show(opts)).catch((): DialogChoice => 'cancel');
    previous = turn;
    return turn;
  };
}

type Widgets = Pick<typeof import('./widgets'), 'showDialog' | 'showToast'>;

export interface UiDeps {
  /** The widgets, loaded on first use (kept out of the first download). */
  widgets?: () => Promise<Widgets>;
  /** The window whose back presses close an open dialog. */
  win?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/** Notices and dialogs drawn with the app's widgets. Dialog texts are plain text, never HTML. */
export function createUi(deps: UiDeps = {}): Ui {
  const widgets = deps.widgets ?? (() => import('./widgets'));
  const win = deps.win ?? (typeof window === 'undefined' ? undefined : window);

  const showOne: DialogShower = async (opts) => {
    const { showDialog } = await widgets();
    return new Promise<DialogChoice>((resolve) => {
      // The widget closes its dialog on a back press without answering: that counts as cancel,
      // or the dialogs behind it would wait for ever.
      const onBack = () => finish('cancel');
      const finish = (choice: DialogChoice) => {
        win?.removeEventListener('popstate', onBack);
        resolve(choice);
      };
      win?.addEventListener('popstate', onBack);
      showDialog({
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        showCancelButton: opts.showCancel ?? false,
        confirmButtonColor: 'var(--accent)',
        allowHtml: false,
      }).then(
        () => finish('confirm'),
        () => finish('cancel'),
      );
    });
  };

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
    dialog: queueDialogs(showOne),
  };
}
