import { Platform } from '@ionic/angular/platform';
import { BackButton, BackButtonHandler } from './definitions';

/** The screen framework dispatches the "backbutton" document event to prioritised handlers. */
export class IonicBackButton implements BackButton {
  constructor(private readonly platform: Platform) {}

  subscribeWithPriority(priority: number, handler: BackButtonHandler): () => void {
    const sub = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => sub.unsubscribe();
  }
}
