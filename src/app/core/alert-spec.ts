/** An alert: its text and its buttons, pressed ones answered by their text. */
export interface AlertButtonSpec {
  text: string;
  role?: 'cancel' | 'confirm';
}

export interface AlertSpec {
  header?: string;
  message: string;
  buttons: AlertButtonSpec[];
  backdropDismiss?: boolean;
}
