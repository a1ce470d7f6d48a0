import type { DeviceInfo } from './types';

/** User-Agent Client Hints; not yet in the DOM typings. */
interface ClientHints {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

type NavigatorWithHints = { userAgentData?: ClientHints };

/** Chrome names the model only through client hints; other browsers name none. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly nav: NavigatorWithHints = navigator as NavigatorWithHints) {}

  async modelName(): Promise<string | null> {
    try {
      const { model } = (await this.nav.userAgentData?.getHighEntropyValues(['model'])) ?? {};
      return typeof model === 'string' && model.trim() !== '' ? model : null;
    } catch {
      return null;
    }
  }
}
