// The baseline for the app's start: an empty Ionic tabs app of the same
// Angular and Ionic versions, four tabs each with its own navigation stack.
import { Component, Input, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonNav,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { folder, images, mail, person } from 'ionicons/icons';

@Component({
  selector: 'shell-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header
      ><ion-toolbar
        ><ion-title>{{ title }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content class="ion-padding"
      ><p>{{ title }}</p></ion-content
    >`,
})
class ShellPage {
  /**
   * Filled from the `title` key of the `rootParams` that ShellApp's template passes to each
   * `ion-nav`; the two names must stay the same.
   */
  @Input() title = '';
}

/**
 * The template walks `tabs` twice, for the panes and for the buttons. A button opens the pane with
 * the same `tab` value, so names must be unique.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav],
  template: `<ion-app>
    <ion-tabs>
      @for (tab of tabs; track tab.name) {
        <ion-tab [tab]="tab.name"><ion-nav [root]="page" [rootParams]="{ title: tab.title }"></ion-nav></ion-tab>
      }
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab.name) {
          <ion-tab-button [tab]="tab.name">
            <ion-icon [name]="tab.icon" aria-hidden="true"></ion-icon>
            <ion-label>{{ tab.title }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  </ion-app>`,
})
class ShellApp {
  /**
   * Held as a field because a template can reach only members of its component, not imported or
   * module-level names.
   */
  protected readonly page = ShellPage;
  /**
   * Each `icon` must be a name registered in the constructor.
   */
  protected readonly tabs = [
    { name: 'one', title: 'One', icon: 'person' },
    { name: 'two', title: 'Two', icon: 'images' },
    { name: 'three', title: 'Three', icon: 'mail' },
    { name: 'four', title: 'Four', icon: 'folder' },
  ];

  constructor() {
    // The shorthand keys become the names `ion-icon` looks up; registering them here comes before
    // the first render.
    addIcons({ person, images, mail, folder });
  }
}

// The fixed `md` mode gives the same Material styling on every platform, so runs stay comparable.
void bootstrapApplication(ShellApp, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular({ mode: 'md' })],
}).catch((err: unknown) => console.error(err));
