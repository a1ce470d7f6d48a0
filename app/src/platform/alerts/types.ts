export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** false: the alert cannot be dismissed by back or a tap outside. Default true. */
  cancelable?: boolean;
}

export interface Alerts {
  /**
   * Shows a modal alert with up to three buttons (one "OK" when none are given).
   * Resolves with the index of the pressed button, or -1 when dismissed.
   */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): Promise<number>;
}
