import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** A haptic pulse where the device has one; silently nothing elsewhere. */
export function hapticPulse(strength: 'medium' | 'heavy'): void {
  const style = strength === 'heavy' ? ImpactStyle.Heavy : ImpactStyle.Medium;
  Haptics.impact({ style }).catch(() => undefined);
}
