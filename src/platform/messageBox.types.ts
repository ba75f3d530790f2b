/** One button of a message box; `cancel` marks the one that only closes it. */
export interface MessageBoxButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface MessageBoxOptions {
  title: string;
  text?: string;
  buttons?: MessageBoxButton[];
  /** Whether a tap outside or the back key closes the box without a button. */
  dismissable?: boolean;
}

/** What screens are given to ask questions. */
export interface MessageBoxes {
  show(options: MessageBoxOptions): void;
}

export const DEFAULT_BUTTONS: MessageBoxButton[] = [{ text: 'OK' }];
