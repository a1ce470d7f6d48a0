/** The build settings the app reads as globals (declared in src/globals.d.ts). */
export interface BuildSettings {
  /** Empty: the origin the app is served from. */
  apiBase: string;
  serviceHost: string;
  updatePage: string;
  buildTime: string;
}

/** Vite's `define` for the settings: every build of app code (app, unit tests, test pages) names them here. */
export function buildDefines(s: BuildSettings): Record<string, string> {
  return {
    __API_BASE__: JSON.stringify(s.apiBase),
    __SERVICE_HOST__: JSON.stringify(s.serviceHost),
    __UPDATE_PAGE__: JSON.stringify(s.updatePage),
    __BUILD_TIME__: JSON.stringify(s.buildTime),
  };
}
