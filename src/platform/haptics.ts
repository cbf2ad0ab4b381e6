/** Touch feedback. Devices without a vibrator do nothing. */
export interface Haptics {
  heavyImpact(): void;
  /** One short pulse: a scan was saved. */
  savedPulse(): void;
  /** Two short pulses: a scan was refused, so the courier notices without looking. */
  refusedPulse(): void;
}

/** Records the feedback given, for tests. */
export class RecordingHaptics implements Haptics {
  readonly impacts: string[] = [];
  heavyImpact(): void {
    this.impacts.push('heavy');
  }
  savedPulse(): void {
    this.impacts.push('saved');
  }
  refusedPulse(): void {
    this.impacts.push('refused');
  }
}

/** The browser's vibration API where it has one (Android Chromium does; desktops ignore it). */
export class WebHaptics implements Haptics {
  heavyImpact(): void {
    vibrate(40);
  }
  savedPulse(): void {
    vibrate(60);
  }
  refusedPulse(): void {
    vibrate([80, 80, 80]);
  }
}

function vibrate(pattern: number | number[]): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
}
