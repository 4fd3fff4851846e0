import { Component, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular/standalone';
import { TabsPage } from '../pages/tabs/tabs';
import { Global } from '../pages/service/global';
import { TEST_HOOK } from '../platform/test-hook';

/** The root component: the tab bar is its first and only root screen. */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage" id="rootnav"></ion-nav></ion-app>`,
})
export class MyApp {
  protected readonly rootPage = TabsPage;

  constructor() {
    inject(TEST_HOOK).expose(inject(Global));
  }
}
