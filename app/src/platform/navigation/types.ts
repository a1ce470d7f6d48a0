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

/** The navigator the root view renders: the whole stack, observable. */
export interface StackNavigator extends Navigator {
  entries(): readonly NavEntry[];
  subscribe(listener: () => void): () => void;
}
