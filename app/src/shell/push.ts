import type { Api } from '../api';
import { errorMessage } from '../api';
import type { Console, PushChannel, PushNotifications, StackNavigator } from '../platform/types';

export const PUSH_CHANNEL: PushChannel = {
  id: 'default',
  name: 'Документы',
  importance: 'high',
  vibrationPattern: [0, 120, 80, 120],
};

interface PushRun {
  registered: boolean;
  inFlight: Promise<void> | null;
}

// One entry per push facility, that is per app run: a new pairing in the same run sends nothing again.
const runs = new WeakMap<PushNotifications, PushRun>();

/**
 * Registers the phone for push once per run. Never fails: every problem is a console line, and
 * the next creation of the tab layout tries again.
 */
export function setupPush(push: PushNotifications | null, api: Api, console: Console): Promise<void> {
  if (!push) return Promise.resolve();
  let run = runs.get(push);
  if (!run) runs.set(push, (run = { registered: false, inFlight: null }));
  if (run.registered) return Promise.resolve();
  if (run.inFlight) return run.inFlight;
  const current = run;
  current.inFlight = (async () => {
    try {
      if (!(await push.requestPermission())) return;
      await push.setChannel(PUSH_CHANNEL);
      await push.setForegroundPresentation({ banner: true, list: true, sound: false, badge: false });
      const token = await push.devicePushToken(await serverKey(api));
      if (typeof token === 'string' && token !== '') {
        await api.client.registerPushToken(token);
        current.registered = true;
      }
    } catch (e) {
      console.log('push setup skipped:', errorMessage(e));
    } finally {
      current.inFlight = null;
    }
  })();
  return current.inFlight;
}

/** The sending server's public key, which the web needs to subscribe; none when it has none. */
async function serverKey(api: Api): Promise<string | null> {
  try {
    const { public_key } = await api.client.fetchPushKey();
    return typeof public_key === 'string' && public_key !== '' ? public_key : null;
  } catch {
    return null;
  }
}

/** Opens the job of every tapped notification that names one; returns the stop. */
export function listenPushTaps(push: PushNotifications | null, nav: StackNavigator): () => void {
  if (!push) return () => {};
  return push.onTap((payload) => {
    const id = payload.job_id;
    if (typeof id === 'string' && id !== '') nav.push(`/job/${encodeURIComponent(id)}`);
  });
}
