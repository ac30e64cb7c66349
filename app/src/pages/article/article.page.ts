/*
 * Shows the article id from the route under a toolbar with a back button, reports the opening when
 * Angular initialises the page, and runs the injected close check when Angular destroys it.
 */
import { ChangeDetectionStrategy, Component, inject, OnDestroy, OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BrinvalePage } from '../../core/brinvale-page';
import { ARTICLE_CLOSE_CHECK } from '../../engagement/article-close';

/** Stands in the route table until the page itself is built. */
@Component({
  selector: 'brinvale-article-page',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title>Article</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"
      ><p class="brinvale-placeholder">{{ idArticle }}</p></ion-content
    >
  `,
})
export class ArticlePage extends BrinvalePage implements OnInit, OnDestroy {
  protected readonly unitName = 'article.page';
  protected readonly screenName = 'article';

  /**
   * Read once, at creation; an address without the parameter gives an empty string.
   */
  protected readonly idArticle = inject(ActivatedRoute).snapshot.paramMap.get('idArticle') ?? '';

  /**
   * inject() works only while the instance is being constructed, so the function is kept for
   * ngOnDestroy.
   */
  private readonly closeCheck = inject(ARTICLE_CLOSE_CHECK);

  ngOnInit(): void {
    void this.reportOpened();
  }

  /**
   * Ionic keeps a page alive while another is pushed on top, so this runs when the page is
   * removed, not each time it is left.
   */
  ngOnDestroy(): void {
    void this.closeCheck();
  }
}
