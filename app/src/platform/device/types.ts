export interface DeviceInfo {
  /** The device model name, or null when the system names none. */
  modelName(): Promise<string | null>;
}
