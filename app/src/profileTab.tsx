import { useState } from 'react';
import type { SpeechModels } from './shell/ProfileModel';
import { ProfileScreen } from './shell/ProfileScreen';
import { useServices } from './shell/services';
import { dropModel, modelsOnDevice, type ModelId } from './voice/speechModels';

/** The profile tab, with the speech models kept on the phone to list and delete. */
export function ProfileTab() {
  const services = useServices();
  const [speech] = useState<SpeechModels>(() => ({
    modelsOnDevice: () => modelsOnDevice(services),
    dropModel: (id) => dropModel(services, id as ModelId),
  }));
  return <ProfileScreen speech={speech} />;
}
