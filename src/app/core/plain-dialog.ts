import type { AlertForm } from './alert-form';

/** A shown dialog: its answer, and the close a tap beside it would do. */
export interface PlainDialog {
  /** The pressed button's text, or null when it was closed another way. */
  readonly answer: Promise<string | null>;
  /** Closes it as a tap beside the box does, when the form allows that; true when it closed. */
  dismiss(): boolean;
}

/**
 * Shows an alert as a modal dialog of the page, built from the page's own elements: it needs no code
 * that is fetched on use, so it still works when the framework's alert cannot be fetched.
 */
export function plainDialog(doc: Document, form: AlertForm): PlainDialog {
  const dialog = doc.createElement('dialog');
  const closable = form.backdropDismiss ?? true;
  const answer = new Promise<string | null>((resolve) => {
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
  return {
    answer,
    dismiss: () => {
      if (!closable || !dialog.open) return false;
      dialog.close();
      return true;
    },
  };
}
