/** An alert: its text and its buttons, pressed ones answered by their text. */
export interface AlertButton {
  text: string;
  role?: 'cancel' | 'confirm';
}

export interface AlertForm {
  header?: string;
  message: string;
  buttons: AlertButton[];
  backdropDismiss?: boolean;
}
