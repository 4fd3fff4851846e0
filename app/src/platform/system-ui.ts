import { InjectionToken } from '@angular/core';

/** The device's status bar. */
export interface StatusBarPort {
  /** The platform's default text style. */
  styleDefault(): Promise<void>;
  hide(): Promise<void>;
}

/** The splash screen that covers the app while it starts. */
export interface SplashScreenPort {
  hide(): Promise<void>;
}

export const STATUS_BAR_PORT = new InjectionToken<StatusBarPort>('StatusBarPort');
export const SPLASH_SCREEN_PORT = new InjectionToken<SplashScreenPort>('SplashScreenPort');
