/** Stack navigation over route paths such as "/job/42" or "/(tabs)/revision". */
export interface Navigator {
  push(path: string): void;
  replace(path: string): void;
  back(): void;
}

export interface NavEntry {
  /** Stable while the entry lives, so its screen stays mounted under pushed screens. */
  key: string;
  path: string;
}

/** A window, sheet or dialog shown over the screens, as the navigator knows it. */
export interface WindowHandle {
  /** The window closed by other means (a button, Escape, a close request); idempotent. */
  close(): void;
}

/** The navigator the root view renders: the whole stack, observable. */
export interface StackNavigator extends Navigator {
  entries(): readonly NavEntry[];
  subscribe(listener: () => void): () => void;
  /**
   * Registers a window that has just opened over the top screen. The system back action
   * (the browser's Back, `back()`) calls `onBack` of the topmost window before it touches a
   * screen; `onBack` closes the window and returns nothing, or returns false to stay open.
   */
  openWindow(onBack: () => boolean | void): WindowHandle;
  /** Starts over with one screen, as after losing the session. */
  reset(path: string): void;
}
