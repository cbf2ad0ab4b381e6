/** Touch feedback. Devices without a vibrator do nothing. */
export interface Haptics {
  heavyImpact(): void;
}

/** Records the feedback given, for tests. */
export class RecordingHaptics implements Haptics {
  readonly impacts: string[] = [];
  heavyImpact(): void {
    this.impacts.push('heavy');
  }
}

/** The browser's vibration API where it has one (Android Chromium does; desktops ignore it). */
export class WebHaptics implements Haptics {
  heavyImpact(): void {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(40);
  }
}
