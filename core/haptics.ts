// Haptic taps: the native shell's impact, else a short vibration, else nothing.
import { G, NATIVE } from './platform';

export type Strength = 'Light' | 'Medium' | 'Heavy';

export function tap(strength: Strength = 'Light'): void {
  try {
    const impact = NATIVE ? G.Capacitor?.Plugins?.Haptics?.impact : undefined;
    if (typeof impact === 'function') {
      // the bridge answers with a promise that may reject
      Promise.resolve(impact({ style: strength.toUpperCase() })).catch(() => undefined);
      return;
    }
    if (typeof navigator.vibrate === 'function') navigator.vibrate(8);
  } catch {
    // feedback is a nicety; a refusal is not the user's concern
  }
}
