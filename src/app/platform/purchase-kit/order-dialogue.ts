/*
 * Shows the purchase dialogue as a sheet at the bottom of the page and turns the user's click into
 * a promise. The elements are assembled detached and enter the page together, when the backdrop is
 * appended at the end. Each button carries its own answer; a click takes the whole sheet away and
 * resolves the promise with that answer. Nothing is kept between calls, so the caller has to see
 * to it that only one dialogue is open at a time.
 */
import { StoreProduct } from './definitions';
import { DialogueAnswer, OrderDialogue } from './sandbox-store';

/** Above the screen framework's loader, which an order run keeps up while the dialogue is open. */
const DIALOGUE_Z_INDEX = '2147483000';

/** The sandbox store's own purchase dialogue: "Kaufen" or "Abbrechen". */
export class DomOrderDialogue implements OrderDialogue {
  ask(product: StoreProduct): Promise<DialogueAnswer> {
    // Outside a browser the promise rejects; the sandbox store logs that and treats it as a
    // cancelled order.
    if (typeof document === 'undefined') return Promise.reject(new Error('no document to show the purchase dialogue in'));
    return new Promise((resolve) => {
      const doc = document;
      const backdrop = doc.createElement('div');
      backdrop.className = 'sandbox-store-dialogue';
      Object.assign(backdrop.style, {
        position: 'fixed',
        inset: '0',
        zIndex: DIALOGUE_Z_INDEX,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        background: 'rgba(0,0,0,0.45)',
        font: '15px -apple-system, system-ui, sans-serif',
      });
      const box = doc.createElement('div');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('aria-labelledby', 'sandbox-store-heading');
      Object.assign(box.style, {
        width: '100%',
        maxWidth: '420px',
        background: '#fff',
        color: '#111',
        borderRadius: '14px 14px 0 0',
        padding: '18px 18px calc(env(safe-area-inset-bottom, 0px) + 18px)',
        boxSizing: 'border-box',
      });
      const heading = doc.createElement('h2');
      // `aria-labelledby` on the box finds the heading by this id, so both must change together.
      heading.id = 'sandbox-store-heading';
      heading.textContent = 'Kauf bestätigen';
      Object.assign(heading.style, { margin: '0 0 12px', fontSize: '17px' });
      const title = doc.createElement('p');
      // Store texts go in through `textContent`, so markup in a configured title is shown as plain
      // characters.
      title.textContent = product.title;
      Object.assign(title.style, { margin: '0 0 4px', fontWeight: '600' });
      const description = doc.createElement('p');
      description.textContent = product.description;
      Object.assign(description.style, { margin: '0 0 4px', color: '#555' });
      const price = doc.createElement('p');
      price.textContent = product.price;
      Object.assign(price.style, { margin: '0 0 12px' });
      const note = doc.createElement('p');
      note.textContent = 'Testumgebung: es wird nichts berechnet.';
      Object.assign(note.style, { margin: '0 0 16px', fontSize: '12px', color: '#777' });
      const buttons = doc.createElement('div');
      Object.assign(buttons.style, { display: 'flex', gap: '10px' });
      const button = (text: string, answer: DialogueAnswer, primary: boolean) => {
        const b = doc.createElement('button');
        b.type = 'button';
        b.textContent = text;
        Object.assign(b.style, {
          flex: '1',
          padding: '12px',
          borderRadius: '10px',
          border: primary ? '0' : '1px solid #ccc',
          background: primary ? '#0a84ff' : '#fff',
          color: primary ? '#fff' : '#111',
          font: 'inherit',
          fontWeight: '600',
        });
        b.addEventListener('click', () => {
          // Removed first, so the sheet is gone before the order goes on and neither button can be
          // clicked again.
          backdrop.remove();
          resolve(answer);
        });
        return b;
      };
      const buy = button('Kaufen', 'buy', true);
      buttons.append(button('Abbrechen', 'cancel', false), buy);
      box.append(heading, title, description, price, note, buttons);
      backdrop.append(box);
      doc.body.append(backdrop);
      // Focus works only on an element that is in the document, so this follows the append.
      buy.focus();
    });
  }
}
