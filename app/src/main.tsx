import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell/global.css';
import { createApi } from './api';
import { createWebPlatform } from './platform/web';
import type { Platform } from './platform/types';
import { buildRoutes } from './routes';
import { coldStartRoute } from './shell/IndexScreen';
import { RootLayout } from './shell/RootLayout';
import { ServicesProvider } from './shell/services';
import { StackView } from './shell/StackView';
import { StorageUnavailable } from './shell/StorageUnavailable';

const root = createRoot(document.getElementById('root')!);

// Boot: the platform (with the file mirror loaded) comes before the first screen. A function,
// not top-level await: the bundler keeps its chunk merging only without it, and every chunk
// split off the first screen's script is one more round trip on a slow network.
async function boot(): Promise<void> {
  let shown = () => {};
  const firstScreen = new Promise<void>((resolve) => (shown = resolve));
  let platform: Platform | null = null;
  try {
    platform = await createWebPlatform({ firstScreen });
  } catch (e) {
    console.error('storage unavailable:', e);
  }

  if (!platform) {
    document.getElementById('splash')?.remove();
    root.render(<StorageUnavailable />);
    return;
  }
  const api = createApi(platform);
  // A reload shows the screen its address names; without a session there is only pairing.
  const token = await api.session.getToken().catch(() => null);
  const redirect = coldStartRoute(token, location.pathname);
  if (redirect) platform.nav.reset(redirect);
  const routes = buildRoutes(platform);
  root.render(
    <StrictMode>
      <ServicesProvider value={{ platform, api }}>
        <RootLayout onShown={shown}>
          <StackView nav={platform.nav} routes={routes} />
        </RootLayout>
      </ServicesProvider>
    </StrictMode>,
  );
}

void boot();
