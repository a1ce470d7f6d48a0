import { IndexScreen } from './shell/IndexScreen';
import { LoginScreen } from './shell/LoginScreen';
import type { RouteDef } from './shell/routeMatch';
import type { ScreenComponent } from './shell/StackView';
import { TabsLayout, type TabScreens } from './shell/TabsLayout';

import { clearCatalog, loadCatalog } from './audit/catalogStore';
import { clearLinks } from './audit/linksStore';
import { stepsWhenIdle } from './shell/idle';
import { lazyScreen } from './shell/lazyScreen';
import { splitDocsAhead } from './audit/docsStore';
import type { Platform } from './platform/types';

// Each tab's and screen's code loads when it is first shown.
const DocumentsScreen = lazyScreen(() => import('./documents/DocumentsScreen'), 'DocumentsScreen');
const ScannerScreen = lazyScreen(() => import('./receipts/ScannerScreen'), 'ScannerScreen');
const RevisionScreen = lazyScreen(() => import('./audit/RevisionScreen'), 'RevisionScreen');
const ProfileTab = lazyScreen(() => import('./profileTab'), 'ProfileTab');
const JobScreen = lazyScreen(() => import('./documents/JobScreen'), 'JobScreen');
const CaptureScreen = lazyScreen(() => import('./documents/CaptureScreen'), 'CaptureScreen');
const RevisionDocScreen = lazyScreen(
  () => import('./dictation/RevisionDocWithDictation'),
  'RevisionDocWithDictation',
);

export function buildRoutes(platform: Platform): RouteDef<ScreenComponent>[] {
  // Pairing belongs to a new tenant: what the previous pairing downloaded goes.
  const resetLocalData = () => {
    clearCatalog(platform.files);
    clearLinks(platform.files);
  };
  // While the first screen is looked at: the tabs' code, one screen per idle moment (each
  // adds its chunks' preload links to the page), and the audit catalogue parsed.
  const screens = [DocumentsScreen, RevisionScreen, ScannerScreen, ProfileTab, RevisionDocScreen];
  stepsWhenIdle(
    (function* () {
      for (const screen of screens) {
        void screen.preload().catch(() => undefined);
        yield;
      }
      void loadCatalog(platform.files);
      // Then the audits file split into its audits, which the first counted line would pay for.
      stepsWhenIdle(splitDocsAhead(platform.files));
    })(),
  );
  const tabs: TabScreens = {
    index: DocumentsScreen,
    scanner: ScannerScreen,
    revision: RevisionScreen,
    profile: ProfileTab,
  };
  const Tabs: ScreenComponent = ({ path }) => <TabsLayout path={path} screens={tabs} />;
  return [
    { pattern: '/', screen: IndexScreen },
    { pattern: '/login', screen: () => <LoginScreen resetLocalData={resetLocalData} /> },
    { pattern: '/(tabs)', screen: Tabs },
    { pattern: '/(tabs)/:tab', screen: Tabs },
    { pattern: '/revision-doc/:id', screen: ({ params }) => <RevisionDocScreen id={params.id} /> },
    { pattern: '/job/:id', screen: ({ params }) => <JobScreen key={params.id} id={params.id} /> },
    { pattern: '/capture', screen: ({ query }) => <CaptureScreen query={query} /> },
  ];
}
