/** Stack navigation over route paths such as "/job/42" or "/(tabs)/revision". */
export interface Navigator {
  push(path: string): void;
  replace(path: string): void;
  back(): void;
}
