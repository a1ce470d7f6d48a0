import type { CameraDevice, CameraPosition } from './types';

/** What the browser tells of one video input. */
export interface VideoInputInfo {
  deviceId: string;
  label: string;
  /** `getCapabilities().facingMode`; empty when the camera reports none. */
  facingModes: readonly string[];
  /** Lowest zoom of the camera's track, once a track of it has run. */
  zoomMin?: number;
}

function facingOf(info: VideoInputInfo): CameraPosition | null {
  if (info.facingModes.includes('environment')) return 'back';
  if (info.facingModes.includes('user')) return 'front';
  if (info.facingModes.length > 0) return 'external';
  // Android Chrome names them "camera2 0, facing back"; other systems say back or rear.
  const label = info.label.toLowerCase();
  if (/facing back|\bback\b|\brear\b|environment/.test(label)) return 'back';
  if (/facing front|\bfront\b|\buser\b|facetime/.test(label)) return 'front';
  return null;
}

/**
 * The browser tells little about lenses: a back camera whose zoom goes below 1 is a logical
 * camera that includes an ultra-wide lens; of anything else the lens type is unknown. A camera
 * without a facing counts as a back camera when none reports one (a laptop's, the test camera).
 */
export function describeDevices(inputs: readonly VideoInputInfo[]): CameraDevice[] {
  const facings = inputs.map(facingOf);
  const anyFacing = facings.some((f) => f !== null);
  return inputs.map((info, i) => {
    const position = facings[i] ?? (anyFacing ? 'external' : 'back');
    const ultraWide = position === 'back' && info.zoomMin !== undefined && info.zoomMin < 1;
    return {
      id: info.deviceId,
      label: info.label,
      position,
      lensType: 'unknown',
      isVirtual: ultraWide,
      physicalLensTypes: ultraWide ? ['ultra-wide-angle', 'wide-angle'] : [],
    };
  });
}
