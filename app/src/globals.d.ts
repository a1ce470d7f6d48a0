/**
 * Types global constants for use without an import, giving no values.
 */
declare const __API_BASE__: string;
declare const __SERVICE_HOST__: string;
declare const __BUILD_TIME__: string;
declare const __UPDATE_PAGE__: string;
declare const __VOICE_ASSISTANT_ENABLED__: boolean;
