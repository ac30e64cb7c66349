import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BrinvalePage } from '../../core/brinvale-page';

/** Stands in the route table until the page itself is built. */
@Component({
  selector: 'brinvale-lecture-page',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title>Lecture</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"
      ><p class="brinvale-placeholder">{{ idLecture }}</p></ion-content
    >
  `,
})
export class LecturePage extends BrinvalePage implements OnInit {
  protected readonly unitName = 'lecture.page';
  protected readonly screenName = 'lecture';

  protected readonly idLecture = inject(ActivatedRoute).snapshot.paramMap.get('idLecture') ?? '';

  ngOnInit(): void {
    void this.reportOpened();
  }
}
