import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BrinvalePage } from '../../core/brinvale-page';

/** Stands in the route table until the page itself is built. */
@Component({
  selector: 'brinvale-on-board-page',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Welcome</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class OnBoardPage extends BrinvalePage implements OnInit {
  protected readonly unitName = 'on-board.page';
  protected readonly screenName = 'on-board';

  ngOnInit(): void {
    void this.reportOpened();
  }
}
