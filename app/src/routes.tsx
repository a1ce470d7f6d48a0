import { IndexScreen } from './shell/IndexScreen';
import { LoginScreen } from './shell/LoginScreen';
import { ProfileTab } from './profileTab';
import type { RouteDef } from './shell/routeMatch';
import type { ScreenComponent } from './shell/StackView';
import { TabsLayout, type TabScreens } from './shell/TabsLayout';

import { clearCatalog } from './audit/catalogStore';
import { clearLinks } from './audit/linksStore';
import { RevisionDocWithDictation } from './dictation/RevisionDocWithDictation';
import { RevisionScreen } from './audit/RevisionScreen';
import { ScannerScreen } from './receipts/ScannerScreen';
import type { Platform } from './platform/types';
import { DocumentsScreen } from './documents/DocumentsScreen';
import { JobScreen } from './documents/JobScreen';
import { CaptureScreen } from './documents/CaptureScreen';

export function buildRoutes(platform: Platform): RouteDef<ScreenComponent>[] {
  // Pairing belongs to a new tenant: what the previous pairing downloaded goes.
  const resetLocalData = () => {
    clearCatalog(platform.files);
    clearLinks(platform.files);
  };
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
    { pattern: '/revision-doc/:id', screen: ({ params }) => <RevisionDocWithDictation id={params.id} /> },
    { pattern: '/job/:id', screen: ({ params }) => <JobScreen key={params.id} id={params.id} /> },
    { pattern: '/capture', screen: ({ query }) => <CaptureScreen query={query} /> },
  ];
}
