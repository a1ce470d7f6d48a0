/** The build setting that shows the assistant's button; the panel itself is always mounted. */
export const VOICE_ASSISTANT_ENABLED: boolean = __VOICE_ASSISTANT_ENABLED__;
