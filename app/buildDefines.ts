/** The build settings the app reads as globals (declared in src/globals.d.ts). */
export interface BuildSettings {
  /** Empty: the origin the app is served from. */
  apiBase: string;
  serviceHost: string;
  updatePage: string;
  buildTime: string;
  /** The live voice assistant's button; off unless a build turns it on. */
  voiceAssistant?: boolean;
}

/** Vite's `define` for the settings: every build of app code (app, unit tests, test pages) names them here. */
export function buildDefines(s: BuildSettings): Record<string, string> {
  return {
    __API_BASE__: JSON.stringify(s.apiBase),
    __SERVICE_HOST__: JSON.stringify(s.serviceHost),
    __UPDATE_PAGE__: JSON.stringify(s.updatePage),
    __BUILD_TIME__: JSON.stringify(s.buildTime),
    __VOICE_ASSISTANT_ENABLED__: JSON.stringify(s.voiceAssistant ?? false),
  };
}
