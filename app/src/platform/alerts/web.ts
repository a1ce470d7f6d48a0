/*
 * Draws alerts as modal dialogs built from scratch for each call and removed once answered. Button
 * clicks, the dialog's cancel and close events, clicks outside and the navigator's window callback
 * all lead to one `finish` function, which settles the promise a single time. Without a navigator
 * the alert works the same, just with no history entry.
 */
import type { StackNavigator } from '../navigation/types';
import type { AlertButton, AlertOptions, Alerts } from './types';

const css = {
  dialog:
    'border:none;border-radius:16px;padding:20px 20px 12px;width:min(340px,86vw);box-sizing:border-box;' +
    "font-family:'Golos Text',system-ui,sans-serif;color:#14161A;background:#fff;box-shadow:0 12px 40px rgba(0,0,0,.25)",
  title: 'margin:0 0 8px;font-size:18px;font-weight:600;line-height:1.3',
  message: 'margin:0 0 16px;font-size:15px;line-height:1.4;white-space:pre-line;color:#374151',
  row: 'display:flex;flex-wrap:wrap;justify-content:flex-end;gap:4px',
  button:
    'border:none;background:none;font:inherit;font-size:15px;font-weight:600;padding:10px 12px;border-radius:10px;' +
    'min-height:48px;min-width:48px;cursor:pointer;color:#255CE0',
};

/**
 * Numbers the element ids, so the aria references of two alerts open at once do not collide.
 */
let alertCount = 0;

/**
 * Modal alerts on <dialog>: Android's back gesture closes a modal dialog before it navigates,
 * the browser's Back pops the alert's history entry, and a non-cancelable alert refuses both.
 */
export class DialogAlerts implements Alerts {
  constructor(private readonly windows?: Pick<StackNavigator, 'openWindow'>) {}

  alert(
    title: string,
    message?: string,
    buttons?: AlertButton[],
    options: AlertOptions = {},
  ): Promise<number> {
    // Buttons past the third are dropped, so the resolved index is 0 to 2, or -1 for a dismissal.
    const list = buttons && buttons.length ? buttons.slice(0, 3) : [{ text: 'OK' }];
    const cancelable = options.cancelable ?? true;
    return new Promise((resolve) => {
      const dialog = document.createElement('dialog');
      dialog.setAttribute('role', 'alertdialog');
      dialog.style.cssText = css.dialog;
      const id = `alert-${++alertCount}`;
      const h = document.createElement('h2');
      h.id = `${id}-title`;
      h.style.cssText = css.title;
      // Set as text, so markup in a title is shown literally and not parsed.
      h.textContent = title;
      dialog.setAttribute('aria-labelledby', h.id);
      dialog.append(h);
      if (message) {
        const p = document.createElement('p');
        p.id = `${id}-message`;
        p.style.cssText = css.message;
        p.textContent = message;
        dialog.setAttribute('aria-describedby', p.id);
        dialog.append(p);
      }
      const row = document.createElement('div');
      row.style.cssText = css.row;
      let settled = false;
      // Returning false refuses the close. `finish` is declared further down, so this callback
      // must not run before `openWindow` has returned.
      const win = this.windows?.openWindow(() => {
        if (!cancelable) return false;
        finish(-1);
      });
      const finish = (index: number) => {
        // Closing the dialog fires its close event later, and several dismissals can arrive
        // together; only the first one counts.
        if (settled) return;
        // Must be set before the closing calls, or a callback they trigger could enter here again.
        settled = true;
        win?.close();
        dialog.close();
        dialog.remove();
        resolve(index);
        // Code awaiting the promise resumes in a microtask, so the synchronous part of this
        // handler still runs before it. A dismissal has no button and calls nothing.
        if (index >= 0) list[index].onPress?.();
      };
      list.forEach((b, i) => {
        const el = document.createElement('button');
        el.type = 'button';
        el.textContent = b.text;
        el.style.cssText = css.button;
        if (b.style === 'destructive') el.style.color = '#C62F2F';
        if (b.style === 'cancel') el.style.fontWeight = '500';
        el.addEventListener('click', () => finish(i));
        row.append(el);
      });
      dialog.append(row);
      dialog.addEventListener('cancel', (e) => {
        // Without `preventDefault` the browser would go on to close the dialog.
        if (!cancelable) e.preventDefault();
        else finish(-1);
      });
      // A repeated close request is not refused by the browser: a non-cancelable alert comes back.
      dialog.addEventListener('close', () => {
        if (settled) return;
        if (cancelable) finish(-1);
        else dialog.showModal();
      });
      dialog.addEventListener('click', (e) => {
        // A click on the backdrop has the dialog itself as its target, but so does one on its
        // padding; the rectangle check below tells the two apart.
        if (!cancelable || e.target !== dialog) return;
        const r = dialog.getBoundingClientRect();
        const outside =
          e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom;
        if (outside) finish(-1);
      });
      document.body.append(dialog);
      // `showModal` throws on an element outside the document, so the append has to come first.
      dialog.showModal();
    });
  }
}
