/*
 * Answers with a model name that a test can change.
 */
import type { DeviceInfo } from './types';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public model: string | null = 'Pixel 8') {}
  async modelName(): Promise<string | null> {
    return this.model;
  }
}
