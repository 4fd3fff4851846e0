// The app's start: the settings (with config.json's override), then the app itself.
// This folder also holds the root component, the screens' list and the element lists.
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app.component';
import { environment } from '../environments/environment';
import { appConfig } from './app.config';
import { SETTINGS, resolveSettings, type Settings } from './settings';

/** Reads the optional run-time override served beside index.html. */
async function loadOverride(): Promise<Partial<Settings> | null> {
  try {
    // The service sends it with no-cache: the browser asks again each time, and the
    // preload in index.html (same address, same mode) is what answers here.
    const response = await fetch('config.json');
    return response.ok ? ((await response.json()) as Partial<Settings>) : null;
  } catch {
    return null;
  }
}

// The fetch itself began with the page: index.html preloads config.json, so it
// comes while the code does. No top-level await: zone.js cannot follow it.
void loadOverride()
  .then((override) => {
    const settings = resolveSettings(environment, override, location.origin, (text) => console.warn(text));
    document.title = settings.title;
    return bootstrapApplication(MyApp, {
      providers: [{ provide: SETTINGS, useValue: settings }, ...appConfig.providers],
    });
  })
  .catch((err: unknown) => console.error(err));
