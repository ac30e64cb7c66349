import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ForcedBackComponent } from '../../components/forced-back.component';
import { LoadingOverlayComponent } from '../../components/loading-overlay.component';
import { ArticlesService } from '../../content/articles.service';
import { Article, Course, Lecture } from '../../models';
import { CoursesService } from '../../content/courses.service';
import { LecturesService } from '../../content/lectures.service';
import { OfflineService } from '../../content/offline.service';
import { BrinvalePage } from '../../core/brinvale-page';
import { SessionService } from '../../core/session.service';
import { ItemArticleComponent } from './item-article.component';

export const LOADED_DELAY_MS = 300;
export const LOAD_FAILED_MESSAGE = 'Could not load the data!';
export const PANEL_OVERLAP_PX = 32;

/** One lecture: its cover behind the content, title, description and its articles. */
@Component({
  selector: 'brinvale-lecture-page',
  imports: [
    ForcedBackComponent,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItemDivider,
    IonLabel,
    IonRippleEffect,
    IonToolbar,
    ItemArticleComponent,
    LoadingOverlayComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './lecture.page.html',
  styleUrl: '../course/course.page.scss',
})
export class LecturePage extends BrinvalePage implements OnInit {
  protected readonly unitName = 'lecture.page';
  protected readonly screenName = 'lecture';

  private readonly session = inject(SessionService);
  private readonly coursesService = inject(CoursesService);
  private readonly lecturesService = inject(LecturesService);
  private readonly articlesService = inject(ArticlesService);
  private readonly offline = inject(OfflineService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly state = inject(Router).currentNavigation()?.extras.state as
    | { course?: Course; lecture?: Lecture }
    | undefined;

  readonly online = signal(false);
  readonly course = signal<Course | null>(null);
  readonly lecture = signal<Lecture | null>(null);
  readonly articles = signal<Article[]>([]);
  readonly coverHeight = signal<number | null>(null);
  readonly loaded = signal(false);
  readonly forcedBack = signal(false);

  protected readonly panelTop = computed(() => {
    const height = this.coverHeight();
    return height === null ? null : height - PANEL_OVERLAP_PX;
  });

  constructor() {
    super();
    void this.load();
  }

  ngOnInit(): void {
    void this.reportOpened();
  }

  private async load(): Promise<void> {
    let online = false;
    try {
      online = await this.session.checkOnline();
    } catch (error) {
      this.crashlytics.handleError(error, {
        toCrash: false,
        toLogError: true,
        message: 'Network plugin fail - lecture.page - constructor()',
      });
    }
    this.online.set(online);
    const idLecture = this.route.snapshot.paramMap.get('idLecture') ?? '';

    let lecture: Lecture | undefined;
    let course: Course | undefined;
    if (this.state) {
      lecture = this.state.lecture;
      course = this.state.course;
    } else {
      this.forcedBack.set(true);
      try {
        lecture = await this.lecturesService.getLecture({ id: idLecture });
        if (!lecture) throw new Error(`No lecture has the id "${idLecture}".`);
        course = await this.coursesService.getCourse(lecture.idCourse);
        if (!course) throw new Error(`No course has the id "${lecture.idCourse}".`);
      } catch (error) {
        this.crashlytics.handleError(error, null, { type: 'toast', message: LOAD_FAILED_MESSAGE });
      }
    }
    if (lecture && course) {
      this.lecture.set(lecture);
      this.course.set(course);
      try {
        this.articles.set(
          online
            ? await this.articlesService.getArticles({ idLecture })
            : await this.offline.getArticles(idLecture),
        );
      } catch (error) {
        this.crashlytics.handleError(error, null, { type: 'toast', message: LOAD_FAILED_MESSAGE });
      }
    }
    setTimeout(() => this.loaded.set(true), LOADED_DELAY_MS);
  }

  onCoverLoad(event: Event): void {
    const picture = event.target as HTMLImageElement;
    setTimeout(() => this.coverHeight.set(picture.offsetHeight));
  }

  headerClicked(): void {
    void this.dispatchAnalyticsEvent('lecture_header_clicked');
    this.nav.back();
  }
}
