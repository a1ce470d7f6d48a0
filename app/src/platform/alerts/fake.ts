/*
 * Records alerts instead of drawing them, so a test can inspect each one and answer it. The
 * promise from `alert` stays pending until the test calls `press` on the recorded entry.
 */
import type { AlertButton, AlertOptions, Alerts } from './types';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
  /** Presses the button with this text, as a user would. */
  press(text: string): void;
}

export class FakeAlerts implements Alerts {
  readonly shown: ShownAlert[] = [];

  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): Promise<number> {
    const list = buttons && buttons.length ? buttons : [{ text: 'OK' }];
    return new Promise((resolve) => {
      this.shown.push({
        title,
        message,
        buttons: list,
        options,
        press: (text) => {
          // With equal texts the first button wins.
          const i = list.findIndex((b) => b.text === text);
          if (i < 0) throw new Error(`no button "${text}" in alert "${title}"`);
          // The handler runs before the promise resolves; if it throws, the promise stays pending.
          list[i].onPress?.();
          resolve(i);
        },
      });
    });
  }

  last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }
}
