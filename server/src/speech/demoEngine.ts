import type { TranscribeEngine } from './engines';

/**
 * A cloud engine that hears nothing but answers deterministically from the audio it gets: its
 * length and loudness. Enough to exercise the cloud path end to end without a real service.
 */
export const demoCloudEngine: TranscribeEngine = {
  id: 'demo-cloud',
  title: 'Демо-облако',
  hint: 'не распознаёт речь — отвечает длиной отрезка, для проверок',
  async transcribe(pcm, sampleRate) {
    let sum = 0;
    for (let i = 0; i < pcm.length; i++) sum += (pcm[i] / 32768) ** 2;
    const rms = pcm.length ? Math.sqrt(sum / pcm.length) : 0;
    const seconds = (pcm.length / sampleRate).toFixed(1).replace('.', ',');
    return `отрезок ${seconds} с ${rms > 0.1 ? 'громко' : 'тихо'}`;
  },
};
