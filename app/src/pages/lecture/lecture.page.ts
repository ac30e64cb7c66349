/*
 * Loads one lecture with its course and articles into three signals that the template reads.
 * Lecture and course come from the router's navigation state when there is one, else they are
 * fetched by the id in the route; the articles come from the network service or the offline store,
 * depending on a connection check made first. Loading starts in the constructor and the opening is
 * reported on init, neither waiting for the other. Failed lookups go through the inherited
 * loadFailed(), and the load then still ends in settle().
 */
import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { CourseHeaderEntryComponent } from '../../components/course-header-entry.component';
import { CoverPage } from '../../components/cover-page';
import { ForcedBackComponent } from '../../components/forced-back.component';
import { LoadingOverlayComponent } from '../../components/loading-overlay.component';
import { ArticlesService } from '../../content/articles.service';
import { Article, Course, Lecture } from '../../models';
import { CoursesService } from '../../content/courses.service';
import { LecturesService } from '../../content/lectures.service';
import { OfflineService } from '../../content/offline.service';
import { ItemArticleComponent } from './item-article.component';

export { LOADED_DELAY_MS, LOAD_FAILED_MESSAGE, PANEL_OVERLAP_PX } from '../../components/cover-page';

/** One lecture: its cover behind the content, title, description and its articles. */
@Component({
  selector: 'brinvale-lecture-page',
  imports: [
    CourseHeaderEntryComponent,
    ForcedBackComponent,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItemDivider,
    IonLabel,
    IonToolbar,
    ItemArticleComponent,
    LoadingOverlayComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './lecture.page.html',
  styleUrl: '../course/course.page.scss',
})
export class LecturePage extends CoverPage implements OnInit {
  protected readonly unitName = 'lecture.page';
  protected readonly screenName = 'lecture';

  private readonly coursesService = inject(CoursesService);
  private readonly lecturesService = inject(LecturesService);
  private readonly articlesService = inject(ArticlesService);
  private readonly offline = inject(OfflineService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  /**
   * Must be read during construction: the router has a current navigation only while one is
   * running, and a read after the first await in load() could find none.
   */
  private readonly state = inject(Router).currentNavigation()?.extras.state as
    | { course?: Course; lecture?: Lecture }
    | undefined;

  readonly course = signal<Course | null>(null);
  readonly lecture = signal<Lecture | null>(null);
  readonly articles = signal<Article[]>([]);

  constructor() {
    super();
    // Field initializers have run by now, so the state and the services are ready for use. A
    // constructor cannot await, so the promise is dropped.
    void this.load();
  }

  ngOnInit(): void {
    void this.reportOpened();
  }

  private async load(): Promise<void> {
    // Awaited first because the answer picks the source of the articles below.
    const online = await this.checkOnlineAtOpen();
    const idLecture = this.route.snapshot.paramMap.get('idLecture') ?? '';

    let lecture: Lecture | undefined;
    let course: Course | undefined;
    if (this.state) {
      lecture = this.state.lecture;
      course = this.state.course;
    } else {
      // Set before the fetches, so it holds even when one of them fails.
      this.forcedBack.set(true);
      try {
        lecture = await this.lecturesService.getLecture({ id: idLecture });
        if (!lecture) throw new Error(`No lecture has the id "${idLecture}".`);
        // Cannot run in parallel with the lecture's fetch: the course id is known only from the
        // lecture.
        course = await this.coursesService.getCourse(lecture.idCourse);
        // A missing record is turned into an error so that it takes the same path as a failed
        // request.
        if (!course) throw new Error(`No course has the id "${lecture.idCourse}".`);
      } catch (error) {
        this.loadFailed(error);
      }
    }
    // Both are needed: when the course lookup fails, the local lecture is already filled, and this
    // check keeps the page from showing it without its course.
    if (lecture && course) {
      // Set before the articles are awaited, so both stay on the page if loading the articles
      // fails.
      this.lecture.set(lecture);
      this.course.set(course);
      try {
        this.articles.set(
          online
            ? await this.articlesService.getArticles({ idLecture })
            : await this.offline.getArticles(idLecture),
        );
      } catch (error) {
        this.loadFailed(error);
      }
    }
    // Reached after a caught failure as well as after success.
    this.settle();
  }

  /**
   * The event is sent without waiting, so going back is immediate.
   */
  headerClicked(): void {
    void this.dispatchAnalyticsEvent('lecture_header_clicked');
    this.nav.back();
  }
}
