import type { CameraDevice } from '../platform/types';

const hasUltraWide = (d: CameraDevice) =>
  d.lensType === 'ultra-wide-angle' || d.physicalLensTypes.includes('ultra-wide-angle');

/**
 * The back camera best at small codes close up: a multi-lens camera that includes an ultra-wide
 * lens can focus closest (the system switches lenses for us), then any ultra-wide, then a
 * wide-angle one, then the first back camera. Null while no back camera is known.
 */
export function chooseCamera(devices: readonly CameraDevice[]): CameraDevice | null {
  const back = devices.filter((d) => d.position === 'back');
  return (
    back.find((d) => d.isVirtual && hasUltraWide(d)) ??
    back.find(hasUltraWide) ??
    back.find((d) => d.lensType === 'wide-angle') ??
    back[0] ??
    null
  );
}
