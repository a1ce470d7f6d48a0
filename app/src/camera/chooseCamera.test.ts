/*
 * Checks the ranking of back cameras twice: on hand-made devices, then on the raw facts a browser
 * gives. In the second table describeDevices first turns those facts into devices, so a row there
 * can fail through either the translation or the choice. Both tables compare ids, with null for no
 * choice.
 */
import { describe, expect, it } from 'vitest';
import { fakeDevice } from '../platform/camera/fake';
import { describeDevices } from '../platform/camera/devices';
import type { CameraDevice } from '../platform/types';
import { chooseCamera } from './chooseCamera';

const wide = fakeDevice({ id: 'wide' });
/**
 * Its own lensType says nothing, so the ultra-wide lens has to be found through physicalLensTypes.
 */
const virtualUltra = fakeDevice({
  id: 'virtual',
  lensType: 'unknown',
  isVirtual: true,
  physicalLensTypes: ['wide-angle', 'ultra-wide-angle'],
});
/**
 * Being virtual isn't enough: without an ultra-wide lens this one misses the first two steps and,
 * as its lensType is unknown, the wide-angle step too.
 */
const virtualNoUltra = fakeDevice({
  id: 'virtual-tele',
  lensType: 'unknown',
  isVirtual: true,
  physicalLensTypes: ['wide-angle', 'telephoto'],
});
const ultra = fakeDevice({ id: 'ultra', lensType: 'ultra-wide-angle' });
const tele = fakeDevice({ id: 'tele', lensType: 'telephoto' });
const unknownBack = fakeDevice({ id: 'unknown', lensType: 'unknown' });
/**
 * Has a high-ranking lens on the wrong side, which shows that position is filtered before lenses
 * are compared.
 */
const front = fakeDevice({ id: 'front', position: 'front', lensType: 'ultra-wide-angle' });

describe('chooseCamera', () => {
  // Several rows list the weaker camera first, so simply taking the first back camera would fail
  // them.
  it.each<[string, CameraDevice[], string | null]>([
    [
      'a wide back camera and a virtual wide + ultra-wide one: the virtual one',
      [wide, virtualUltra],
      'virtual',
    ],
    ['a single wide-angle back camera', [wide], 'wide'],
    ['a front camera only: none (waiting view)', [front], null],
    ['no cameras yet', [], null],
    ['a virtual camera without ultra-wide loses to a plain ultra-wide one', [virtualNoUltra, ultra], 'ultra'],
    ['an ultra-wide one beats an earlier wide one', [wide, ultra], 'ultra'],
    ['a virtual ultra-wide beats a plain ultra-wide listed first', [ultra, virtualUltra], 'virtual'],
    ['wide beats an earlier telephoto', [tele, wide], 'wide'],
    ['without any known lens the first back camera', [front, unknownBack, tele], 'unknown'],
    ['a front ultra-wide never counts', [front, tele], 'tele'],
  ])('%s', (_what, devices, expected) => {
    // A missing choice yields undefined after the optional chaining, which toBe(null) would
    // reject, so it is turned into null.
    expect(chooseCamera(devices)?.id ?? null).toBe(expected);
  });

  // The web tells only facing, label and (once a track ran) the zoom range.
  it.each<[string, Parameters<typeof describeDevices>[0], string | null]>([
    [
      'a laptop or test camera without facing',
      [{ deviceId: 'cam', label: 'fake_device_0', facingModes: [] }],
      'cam',
    ],
    [
      'a front camera only',
      [{ deviceId: 'f', label: 'camera2 1, facing front', facingModes: ['user'] }],
      null,
    ],
    [
      'Android labels, the back one whose zoom goes below 1 wins',
      [
        { deviceId: 'b0', label: 'camera2 0, facing back', facingModes: [] },
        { deviceId: 'f1', label: 'camera2 1, facing front', facingModes: [] },
        { deviceId: 'b2', label: 'camera2 2, facing back', facingModes: [], zoomMin: 0.5 },
      ],
      'b2',
    ],
    [
      'a camera without facing next to a front one is not a back camera',
      [
        { deviceId: 'usb', label: 'USB camera', facingModes: [] },
        { deviceId: 'f', label: '', facingModes: ['user'] },
      ],
      null,
    ],
    [
      'before the permission (no labels) the environment facing still counts',
      [{ deviceId: '', label: '', facingModes: ['environment'] }],
      '',
    ],
  ])('on the web: %s', (_what, inputs, expected) => {
    // In the Android row both back cameras look alike by label; the zoom range that starts at 0.5
    // makes b2 win over the earlier b0.
    expect(chooseCamera(describeDevices(inputs))?.id ?? null).toBe(expected);
  });
});
