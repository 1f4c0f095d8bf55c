import { hapticPulse } from '../../services/haptics';
import { playScanSound, type ScanSound } from '../../services/scanSound';

/** What the technician feels and hears when a PIN is accepted or refused: the pulse, and the sound unless it is off. */
export function scanFeedback(outcome: ScanSound, soundOn: boolean): void {
  hapticPulse(outcome === 'accepted' ? 'medium' : 'heavy');
  if (soundOn) playScanSound(outcome);
}
