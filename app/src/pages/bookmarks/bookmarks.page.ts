import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BrinvalePage } from '../../core/brinvale-page';

/** Stands in the route table until the page itself is built. */
@Component({
  selector: 'brinvale-bookmarks-page',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title>Bookmarks</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class BookmarksPage extends BrinvalePage implements OnInit {
  protected readonly unitName = 'bookmarks.page';
  protected readonly screenName = 'bookmarks';

  ngOnInit(): void {
    void this.reportOpened();
  }
}
