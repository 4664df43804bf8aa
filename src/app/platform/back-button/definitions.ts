/** Handler of the hardware back button; call processNextHandler to pass the press on to lower priorities. */
export type BackButtonHandler = (processNextHandler: () => void) => void | Promise<void>;

/** The hardware back button (Android) with prioritised handlers: the highest priority runs first. */
export interface BackButton {
  subscribeWithPriority(priority: number, handler: BackButtonHandler): () => void;
}
