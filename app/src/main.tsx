import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell/global.css';
import { createApi } from './api';
import { createWebPlatform } from './platform/web';
import { buildRoutes } from './routes';
import { RootLayout } from './shell/RootLayout';
import { ServicesProvider } from './shell/services';
import { StackView } from './shell/StackView';

// Boot: the platform (with the file mirror loaded) comes before the first screen.
const platform = await createWebPlatform();
const api = createApi(platform);
const routes = buildRoutes(platform);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ServicesProvider value={{ platform, api }}>
      <RootLayout>
        <StackView nav={platform.nav} routes={routes} />
      </RootLayout>
    </ServicesProvider>
  </StrictMode>,
);
