import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { CourseDownloadService } from '../content/course-download.service';
import { SessionService } from '../core/session.service';
import { SignedInUserWiring } from './signed-in-user';

/** The root screen: the page outlet in which routed pages appear, and the signed-in user's wiring. */
@Component({
  selector: 'brinvale-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-router-outlet id="main-content" />
    </ion-app>
  `,
})
export class AppComponent {
  /** The user, the online flag and the menu's course list, for the whole run. */
  readonly wiring = inject(SignedInUserWiring);
  private readonly session = inject(SessionService);
  private readonly courseDownload = inject(CourseDownloadService);
  /** The menu's downloaded list: the course ids under "idCoursesDownloaded", as of the last run. */
  readonly downloadedCourses = signal<string[]>([]);

  constructor() {
    this.wiring.start();
  }

  /** "Download all courses": every course of the menu's list not downloaded yet, one after the other. */
  async downloadAllCourses(): Promise<void> {
    this.downloadedCourses.set(await this.courseDownload.downloadAllCourses(this.session.menuCourses()));
  }
}
