/* Push notifications, loaded into the app's service worker: show them, hand a tap to the app. */
const SETTINGS_CACHE = 'kavlumen-push';
const SETTINGS_URL = '/__push-settings.json';
const TAP_QUERY = 'push_tap';
const TAP_MESSAGE = 'kavlumen-push-tap';

// What the app last said about its notification channel and foreground presentation.
async function pushSettings() {
  try {
    const answer = await (await caches.open(SETTINGS_CACHE)).match(SETTINGS_URL);
    return answer ? await answer.json() : {};
  } catch {
    return {};
  }
}

function readPayload(data) {
  if (!data) return {};
  try {
    const v = data.json();
    return v && typeof v === 'object' && !Array.isArray(v) ? v : { body: String(v) };
  } catch {
    return { body: data.text() };
  }
}

async function showPush(payload) {
  const settings = await pushSettings();
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const foreground = windows.some((w) => w.visibilityState === 'visible');
  const shown = foreground ? settings.foreground : undefined;
  if (shown && !shown.banner && !shown.list) return;
  const silent = shown ? !shown.sound : false;
  const pattern = settings.channel && settings.channel.vibrationPattern;
  const jobId =
    typeof payload.job_id === 'string' || typeof payload.job_id === 'number' ? payload.job_id : '';
  await self.registration.showNotification(
    typeof payload.title === 'string' && payload.title ? payload.title : 'Kavlumen',
    {
      body: typeof payload.body === 'string' ? payload.body : '',
      data: payload,
      icon: '/icon.svg',
      tag: jobId !== '' ? `job-${jobId}` : undefined,
      silent,
      // A silent notification may not vibrate.
      vibrate: silent || !pattern ? undefined : pattern,
    },
  );
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(readPayload(event.data)));
});

/** Brings the app forward with a tapped notification's payload. */
self.openAppFromNotification = async function (payload) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const win =
    windows.find((w) => w.focused) || windows.find((w) => w.visibilityState === 'visible') || windows[0];
  if (win) {
    try {
      await win.focus();
    } catch {
      // Focus needs a user gesture on some systems; the message still arrives.
    }
    win.postMessage({ type: TAP_MESSAGE, payload });
    return;
  }
  await self.clients.openWindow(`/?${TAP_QUERY}=${encodeURIComponent(JSON.stringify(payload))}`);
};

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.openAppFromNotification(event.notification.data || {}));
});
