import { Component, inject } from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { folder, images, mail, person } from 'ionicons/icons';
import { AboutPage } from '../about/about';
import { AlbumsPage } from '../album/albums';
import { FoldersPage } from '../folder/folders';
import { Global } from '../service/global';

/** The tab bar: four fixed tabs, then one per active link button of the photographer. */
@Component({
  selector: 'page-tabs',
  standalone: true,
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage {
  protected readonly global = inject(Global);
  protected readonly aboutRoot = AboutPage;
  protected readonly albumsRoot = AlbumsPage;
  protected readonly foldersRoot = FoldersPage;

  constructor() {
    addIcons({ person, images, mail, folder });
  }

  /** Contact has no screen of its own; its screen arrives with the message issue. */
  protected sendmess(event: Event): void {
    event.stopPropagation();
  }
}
