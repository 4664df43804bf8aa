import type { AlertForm } from './alert-form';

/**
 * Shows an alert as a modal dialog of the page, built from the page's own elements: it needs no code
 * that is fetched on use, so it still works when the framework's alert cannot be fetched. Completes
 * with the pressed button's text, or null when it was closed another way.
 */
export function plainDialog(doc: Document, form: AlertForm): Promise<string | null> {
  return new Promise((resolve) => {
    const dialog = doc.createElement('dialog');
    const add = (tag: string, text: string, parent: HTMLElement = dialog) => {
      const el = doc.createElement(tag);
      // Plain text, like the framework's alert: server messages are never read as markup.
      el.textContent = text;
      parent.append(el);
      return el;
    };
    dialog.className = 'app-plain-dialog';
    dialog.setAttribute('aria-label', form.header || form.message);
    if (form.header) add('h2', form.header);
    add('p', form.message);
    const row = add('div', '');
    let pressed: string | null = null;
    for (const b of form.buttons) {
      add('button', b.text, row).onclick = () => {
        pressed = b.text;
        dialog.close();
      };
    }
    const closable = form.backdropDismiss ?? true;
    // Escape, or a tap beside the box (it lands on the dialog element itself).
    dialog.oncancel = (e) => closable || e.preventDefault();
    dialog.onclick = (e) => closable && e.target === dialog && dialog.close();
    dialog.onclose = () => {
      dialog.remove();
      resolve(pressed);
    };
    doc.body.append(dialog);
    dialog.showModal();
  });
}
