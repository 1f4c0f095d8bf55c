/** The two sounds of the scanner: a short rising double beep, and a low buzz that cannot be taken for it. */
export type ScanSound = 'accepted' | 'refused';

interface Tone {
  /** Hz */
  frequency: number;
  /** Seconds from the start of the sound. */
  at: number;
  duration: number;
  wave: OscillatorType;
}

export const SCAN_TONES: Readonly<Record<ScanSound, readonly Tone[]>> = {
  accepted: [
    { frequency: 1_320, at: 0, duration: 0.07, wave: 'sine' },
    { frequency: 1_760, at: 0.09, duration: 0.09, wave: 'sine' },
  ],
  refused: [{ frequency: 220, at: 0, duration: 0.28, wave: 'square' }],
};

const VOLUME = 0.25;
/** The rise and fall of each tone, so it starts and stops without a click. */
const RAMP_S = 0.008;

/** Safari's audio session: "ambient" follows the ring/silent switch and leaves other audio playing. */
interface AudioSessionNavigator {
  audioSession?: { type: string };
}

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (context !== null) return context;
  if (typeof AudioContext !== 'function') return null;
  const session = (navigator as AudioSessionNavigator).audioSession;
  if (session !== undefined) session.type = 'ambient';
  context = new AudioContext();
  return context;
}

/**
 * Made ready while the page still has the user's tap that opened it: browsers start sound only
 * from a context that a gesture has allowed.
 */
export function prepareScanSound(): void {
  const audio = audioContext();
  if (audio?.state === 'suspended') audio.resume().catch(() => undefined);
}

/**
 * Plays one of the scanner's sounds, generated on the spot. Where the engine follows the phone's
 * silent switch (iOS), a muted phone plays nothing; the web cannot tell otherwise whether it is muted.
 */
export function playScanSound(sound: ScanSound): void {
  const audio = audioContext();
  if (audio === null) return;
  if (audio.state === 'suspended') audio.resume().catch(() => undefined);
  const start = audio.currentTime + 0.01;
  for (const tone of SCAN_TONES[sound]) {
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.type = tone.wave;
    oscillator.frequency.value = tone.frequency;
    const from = start + tone.at;
    const to = from + tone.duration;
    gain.gain.setValueAtTime(0, from);
    gain.gain.linearRampToValueAtTime(VOLUME, from + RAMP_S);
    gain.gain.setValueAtTime(VOLUME, to - RAMP_S);
    gain.gain.linearRampToValueAtTime(0, to);
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(from);
    oscillator.stop(to);
  }
}
