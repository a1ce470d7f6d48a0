import type { Good } from '../../../audit/catalogTypes';
import type { VoiceAction } from '../../../audit/lines';
import { AuditStore, type AuditSyncApi } from '../../../audit/store';
// Test support only: never imported by app code.
// eslint-disable-next-line no-restricted-imports
import { makeFakePlatform, type FakePlatform } from '../../../platform/fake';
import type { VoiceCallbacks, VoiceSession } from '../../liveListening';
import { VoiceAssistantModel, type AssistantSpeech } from '../VoiceAssistantModel';

/** A recogniser the test drives: it hands out the callbacks and counts its stops. */
export class FakeVoiceSession implements AssistantSpeech {
  micGranted = true;
  progress: string[] = ['Проверяю модель…', 'Готово'];
  ensureError: Error | null = null;
  startError: Error | null = null;
  /** When set, a start waits until `release` is called. */
  hold = false;
  callbacks: VoiceCallbacks | null = null;
  starts = 0;
  stops = 0;
  private release_: (() => void) | null = null;

  async requestMicPermission(): Promise<boolean> {
    return this.micGranted;
  }
  async ensureSherpaModel(onStatus: (text: string) => void): Promise<void> {
    for (const p of this.progress) onStatus(p);
    if (this.ensureError) throw this.ensureError;
  }
  async startVoiceSession(callbacks: VoiceCallbacks): Promise<VoiceSession> {
    this.starts++;
    if (this.hold) await new Promise<void>((r) => (this.release_ = r));
    if (this.startError) throw this.startError;
    this.callbacks = callbacks;
    return { stop: async () => void this.stops++ };
  }
  release(): void {
    this.release_?.();
  }
}

const noApi = {} as AuditSyncApi;

export interface AssistantRig {
  model: VoiceAssistantModel;
  speech: FakeVoiceSession;
  platform: FakePlatform;
  store: AuditStore;
  actions: VoiceAction[];
  undos: VoiceAction[];
  closes: number;
  logs: unknown[][];
}

/** The panel's model over the real audit store on fake files, a fake recogniser and a fake clock. */
export function assistantRig(goods: readonly Good[]): AssistantRig {
  const platform = makeFakePlatform();
  const store = new AuditStore({ files: platform.files, clock: platform.clock, api: noApi });
  const speech = new FakeVoiceSession();
  const rig: AssistantRig = {
    model: null as unknown as VoiceAssistantModel,
    speech,
    platform,
    store,
    actions: [],
    undos: [],
    closes: 0,
    logs: [],
  };
  rig.model = new VoiceAssistantModel({
    speech,
    store,
    vibrate: (ms) => platform.haptics.vibrate(ms),
    log: (...args) => rig.logs.push(args),
  });
  rig.model.setContext(
    goods,
    (a) => rig.actions.push(a),
    (a) => rig.undos.push(a),
    () => rig.closes++,
  );
  return rig;
}

/** Lets the promise chains the model started run to their end. */
export const settle = () => new Promise((r) => setTimeout(r, 0));

export const good = (rid: number, name: string, unit: string, kit_rid: number | null = null): Good => ({
  rid,
  name,
  unit,
  group_rid: 1,
  group_name: 'Товары',
  kit_rid,
});
