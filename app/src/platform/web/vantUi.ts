// Toasts, dialogs, loading and the action sheet drawn with Vant. Loaded on first use (and
// prefetched when the app is idle), so the first screen does not carry it.
import { createApp, h, ref, type VNode } from 'vue';
import { ActionSheet, closeDialog, closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import 'vant/es/action-sheet/style/index.mjs';
import './toast.css';
import type { ModalOptions, ModalResult, ToastOptions } from '../types';

/** Closers of what is open now, newest last: the browser's back closes the newest first. */
export const openClosers: (() => void)[] = [];

function track(close: () => void): () => void {
  openClosers.push(close);
  return () => {
    const i = openClosers.indexOf(close);
    if (i >= 0) openClosers.splice(i, 1);
  };
}

/** Toasts with an icon are as wide as their message (toast.css). */
const ICON_TOAST = 'web-toast--icon';

/** Toasts and the loading indicator share one layer; this says whether the loading one is up. */
let loadingUp = false;

export function toast(o: ToastOptions): void {
  loadingUp = false;
  const options = { message: o.title, duration: o.duration ?? 1500, forbidClick: !!o.mask, className: ICON_TOAST };
  if (o.icon === 'success') showSuccessToast(options);
  else if (o.icon === 'error') showFailToast(options);
  else if (o.icon === 'loading') showLoadingToast(options);
  else showToast({ ...options, type: 'text', className: '' });
}

export function hideToast(): void {
  loadingUp = false;
  closeToast();
}

// Taps pass through, as on the phone platform without a mask. Forbidding clicks would also toggle
// a class on <body> that restyles every element of a long list, twice, in the middle of a scroll.
export function showLoading(title: string): void {
  loadingUp = true;
  showLoadingToast({ message: title, duration: 0, className: ICON_TOAST });
}

/** Hides the loading indicator, not a toast that has taken its place (such as a refusal's). */
export function hideLoading(): void {
  if (!loadingUp) return;
  loadingUp = false;
  closeToast();
}

export function modal(o: ModalOptions): Promise<ModalResult> {
  const text = ref('');
  const showCancel = o.showCancel !== false;
  return new Promise<ModalResult>((resolve) => {
    let settled = false;
    const finish = (confirm: boolean) => {
      if (settled) return;
      settled = true;
      untrack();
      resolve({ confirm, cancel: !confirm, content: o.editable ? text.value : undefined });
    };
    // Closing with the browser's back counts as the cancel button, or as the only button.
    const untrack = track(() => {
      closeDialog();
      finish(!showCancel);
    });
    showDialog({
      title: o.title,
      message: o.editable
        ? () =>
            h('input', {
              class: 'web-modal__input',
              value: text.value,
              placeholder: o.placeholderText ?? '',
              onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
              style: 'width:100%;box-sizing:border-box;padding:8px;border:1px solid #ddd;border-radius:4px;font-size:15px',
            })
        : o.content,
      showCancelButton: showCancel,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      closeOnPopstate: false,
    }).then(
      () => finish(true),
      () => finish(false),
    );
  });
}

/**
 * Mounts a sheet over the app until it settles: `render` draws it and calls `finish` with its
 * answer; the browser's back settles it with `dismissed`.
 */
export function openSheet<T>(render: (show: boolean, finish: (value: T) => void) => VNode, dismissed: T): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (value: T) => {
      if (settled) return;
      settled = true;
      untrack();
      show.value = false;
      resolve(value);
      setTimeout(() => {
        sheet.unmount();
        host.remove();
      }, 400);
    };
    const untrack = track(() => finish(dismissed));
    const sheet = createApp({ render: () => render(show.value, finish) });
    sheet.mount(host);
  });
}

/** A sheet made ahead, off the page, and put over the app when opened: it then settles as `openSheet`'s does. */
export interface ReadySheet<T> {
  open(): Promise<T>;
}

/** Makes `render`'s sheet hidden and out of the document, so opening it only attaches and shows it. */
export function readySheet<T>(render: (show: boolean, finish: (value: T) => void) => VNode, dismissed: T): ReadySheet<T> {
  const host = document.createElement('div');
  const show = ref(false);
  let resolve: ((value: T) => void) | undefined;
  let untrack = (): void => undefined;
  const finish = (value: T) => {
    if (!resolve) return;
    const settle = resolve;
    resolve = undefined;
    untrack();
    show.value = false;
    settle(value);
    setTimeout(() => {
      sheet.unmount();
      host.remove();
    }, 400);
  };
  const sheet = createApp({ render: () => render(show.value, finish) });
  sheet.mount(host);
  let opened = false;
  return {
    open: () =>
      new Promise<T>((r) => {
        if (opened) throw new Error('a ready sheet opens once');
        opened = true;
        resolve = r;
        untrack = track(() => finish(dismissed));
        document.body.appendChild(host);
        show.value = true;
      }),
  };
}

export function actionSheet(items: string[]): Promise<number | null> {
  return openSheet<number | null>(
    (show, finish) =>
      h(ActionSheet, {
        show,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnPopstate: false,
        onSelect: (_: unknown, index: number) => finish(index),
        onCancel: () => finish(null),
        'onUpdate:show': (v: boolean) => !v && finish(null),
      }),
    null,
  );
}
