import type { AlertSpec } from './alerts.service';

/*
 * Stand-ins for the screen framework's alert and loader, built from the page's own elements: they
 * need no code that is fetched on use, so they still work when that code cannot be fetched.
 */

/** Shows the alert as a modal dialog of the page; completes with the pressed button's text, or null. */
export function plainDialog(doc: Document, spec: AlertSpec): Promise<string | null> {
  return new Promise((resolve) => {
    const dialog = doc.createElement('dialog');
    dialog.className = 'app-plain-dialog';
    if (spec.header) {
      const header = doc.createElement('h2');
      header.textContent = spec.header;
      dialog.append(header);
    }
    const message = doc.createElement('p');
    message.id = 'app-plain-dialog-message';
    // Plain text, like the framework's alert: server messages are never read as markup.
    message.textContent = spec.message;
    dialog.setAttribute('aria-describedby', message.id);
    if (spec.header) dialog.setAttribute('aria-label', spec.header);
    dialog.append(message);
    const buttons = doc.createElement('div');
    buttons.className = 'app-plain-dialog-buttons';
    let pressed: string | null = null;
    for (const b of spec.buttons) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = b.text;
      button.addEventListener('click', () => {
        pressed = b.text;
        dialog.close();
      });
      buttons.append(button);
    }
    dialog.append(buttons);
    const closable = spec.backdropDismiss ?? true;
    dialog.addEventListener('cancel', (e) => {
      if (!closable) e.preventDefault();
    });
    // A tap beside the box lands on the dialog element itself.
    dialog.addEventListener('click', (e) => {
      if (closable && e.target === dialog) dialog.close();
    });
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(pressed);
    });
    doc.body.append(dialog);
    dialog.showModal();
  });
}

/** A busy overlay of the page, with the loader's operations. */
export function plainLoader(doc: Document) {
  const el = doc.createElement('div');
  el.className = 'app-plain-loader';
  el.setAttribute('role', 'progressbar');
  el.setAttribute('aria-label', 'Bitte warten');
  el.append(doc.createElement('span'));
  return {
    animated: false,
    async present(): Promise<void> {
      doc.body.append(el);
    },
    async dismiss(): Promise<boolean> {
      el.remove();
      return true;
    },
    remove(): void {
      el.remove();
    },
  };
}
