/*
 * Shows the user's profile, fed by two streams that may emit in either order: the session's user
 * and the progress record. A non-null user sets the picture and starts a fetch of the course list,
 * while a progress record sets the keys that decide between the card grid and the empty notice.
 * Both paths end in the same recount, which changes nothing until a record and a list are both
 * present. The template takes its data from signals, so under OnPush a write to one of them is
 * what refreshes the view.
 */
import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { UserRecord } from '../../models/user-record';
import { CardCourseProgressComponent } from '../../components/card-course-progress.component';
import { EmptyContentComponent } from '../../components/empty-content.component';
import { sort } from '../../components/sort';
import { Course } from '../../models/content';
import { CoursesService } from '../../content/courses.service';
import { ProgressRecord, ProgressService } from '../../content/progress.service';
import { BrinvalePage } from '../../core/brinvale-page';
import { SessionService } from '../../core/session.service';
import { countCourses } from './course-counts';

export const DEFAULT_AVATAR = 'assets/default/avatar.png';

/** The signed-in user: picture, name, course counts and a card for every started course. */
@Component({
  selector: 'brinvale-profile-page',
  imports: [
    CardCourseProgressComponent,
    EmptyContentComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItemDivider,
    IonLabel,
    IonTitle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title>{{ user()?.userName || 'Profile' }}</ion-title>
        @if (user(); as u) {
          <ion-buttons slot="end">
            @if (u.isAnonymous) {
              <ion-button (click)="signIn()">Sign In</ion-button>
            } @else {
              <ion-button (click)="edit()">Edit</ion-button>
            }
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (user(); as u) {
        <section class="who">
          <img
            class="avatar"
            [src]="pictureShown()"
            alt="Profile picture"
            (error)="pictureFailed.set(true)"
          />
          <h1 class="name">{{ u.displayName }}</h1>
          <div class="figures">
            <div class="figure completed">
              <strong>{{ coursesCompleted() }}</strong
              ><span> courses completed </span>
            </div>
            <div class="figure in-progress">
              <strong>{{ coursesInProgress() }}</strong
              ><span> courses in progress </span>
            </div>
          </div>
        </section>
      }
      <ion-item-divider class="divider"><ion-label>Your courses</ion-label></ion-item-divider>
      @if (courseKeys().length > 0) {
        <div class="grid">
          @for (course of yourCourses(); track course.id) {
            <brinvale-card-course-progress
              [course]="course"
              [progress]="progress()?.courses?.[course.id]"
              (click)="dispatchAnalyticsEvent('profile_card_course_progress_clicked')"
            />
          }
        </div>
      } @else {
        <brinvale-empty-content
          picture="assets/sprites/courses.png"
          title="You did not start any courses"
          text="Start learning, choose a course"
        />
      }
    </ion-content>
  `,
  styles: `
    .who {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 28px 16px 20px;
      background: linear-gradient(180deg, #e9f1f6 0%, #ffffff 100%);
    }
    .avatar {
      width: 112px;
      height: 112px;
      border-radius: 50%;
      object-fit: cover;
      background: #dfe8ee;
      border: 3px solid #ffffff;
      box-shadow: 0 2px 8px rgba(11, 58, 91, 0.2);
    }
    .name {
      margin: 14px 0 16px;
      font-size: 22px;
      font-weight: 600;
      color: #1d2733;
      text-align: center;
    }
    .figures {
      display: flex;
      gap: 12px;
      width: 100%;
      max-width: 420px;
    }
    .figure {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 10px 6px;
      border-radius: 12px;
      background: #ffffff;
      box-shadow: 0 1px 3px rgba(11, 58, 91, 0.14);
      color: #51606d;
      font-size: 13px;
    }
    .figure strong {
      font-size: 24px;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    .divider {
      --background: transparent;
      --color: var(--ion-color-primary);
      margin-top: 4px;
      font-size: 14px;
      font-weight: 600;
      letter-spacing: 0.06em;
      text-transform: uppercase;
    }
    .grid {
      display: grid;
      grid-template-columns: repeat(3, minmax(0, 1fr));
      gap: 10px;
      padding: 12px 12px 24px;
    }
    .grid brinvale-card-course-progress {
      width: auto;
      min-width: 0;
    }
  `,
})
export class ProfilePage extends BrinvalePage implements OnInit {
  protected readonly unitName = 'profile.page';
  protected readonly screenName = 'profile';

  private readonly session = inject(SessionService);
  private readonly coursesService = inject(CoursesService);
  private readonly progressService = inject(ProgressService);

  /**
   * While this is null the template leaves out the toolbar button and the picture section, but
   * still renders the courses part.
   */
  readonly user = signal<UserRecord | null>(null);
  readonly courses = signal<Course[]>([]);
  readonly progress = signal<ProgressRecord | null>(null);
  /**
   * Taken from the progress record alone, so the choice between grid and empty notice does not
   * wait for the course list.
   */
  readonly courseKeys = signal<string[]>([]);
  /**
   * Stays 0 until the first full recount, so 0 can also mean "not counted yet".
   */
  readonly coursesCompleted = signal(0);
  readonly coursesInProgress = signal(0);
  /** The picture's address, with the time appended each time the page is shown. */
  readonly photo = signal<string | undefined>(undefined);
  /**
   * Set by the image's error event and cleared by `showPicture`, so a failure lasts until the next
   * picture is tried.
   */
  readonly pictureFailed = signal(false);
  /** Whether a course list has been taken yet (the recount waits for one). */
  private hasCourses = false;
  /** The record's picture address the shown one was made from. */
  private photoBase: string | undefined;

  /**
   * Falls back to the default for a missing address as well as a failed load. If the default fails
   * too, the flag is already true and setting it again changes nothing, so there is no reload
   * loop.
   */
  protected readonly pictureShown = computed(() =>
    this.pictureFailed() || !this.photo() ? DEFAULT_AVATAR : (this.photo() as string),
  );
  protected readonly yourCourses = computed(() => sort(this.courses(), this.progress()));

  /**
   * `takeUntilDestroyed()` without an argument needs an injection context, so both subscriptions
   * have to be made here and not in a lifecycle hook. The fields are initialised once `super()`
   * returns, so even an emission during subscribe finds them ready.
   */
  constructor() {
    super();
    this.session.user$.pipe(takeUntilDestroyed()).subscribe({
      next: (user) => {
        this.user.set(user);
        if (!user) return;
        // Compared with the bare address, not the shown one: a repeated emission of the same user
        // must not replace an address that carries a time suffix.
        if (user.photoURL !== this.photoBase) this.showPicture(user.photoURL);
        // Runs for every non-null user emitted, so the list is fetched again each time, not just
        // once per page.
        void this.takeCourses();
      },
      error: (error) => this.crashlytics.handleError(error),
    });
    this.progressService.onProgressChanged.pipe(takeUntilDestroyed()).subscribe((progress) => {
      // Must come before `recount`, which reads the record back from this signal.
      this.progress.set(progress);
      this.courseKeys.set(Object.keys(progress.courses));
      this.recount();
    });
  }

  ngOnInit(): void {
    void this.reportOpened();
  }

  /** After the screen events: fetch the picture anew, so one changed on the edit page shows. */
  override ionViewDidEnter(): void {
    super.ionViewDidEnter();
    // A changed query string makes the browser treat the picture as a new resource: `a.png`
    // becomes `a.png?1700000000000` when the clock reads that value. Without a user or picture
    // address the current image is left alone.
    const photoURL = this.user()?.photoURL;
    if (photoURL) this.showPicture(photoURL, `?${Date.now()}`);
  }

  signIn(): void {
    void this.navigate('auth');
    void this.dispatchAnalyticsEvent('profile_sign_in_button_clicked');
  }

  edit(): void {
    void this.navigate(`profile/${this.user()?.id ?? ''}/edit`);
    void this.dispatchAnalyticsEvent('profile_edit_button_clicked');
  }

  private showPicture(photoURL: string | undefined, suffix = ''): void {
    // Keeps the address without its suffix, for the comparison made when the user is next emitted.
    this.photoBase = photoURL;
    this.pictureFailed.set(false);
    this.photo.set(photoURL ? `${photoURL}${suffix}` : undefined);
  }

  private async takeCourses(): Promise<void> {
    try {
      this.courses.set(await this.coursesService.getCourses());
      // A separate flag, because an empty list is a valid result and its length could not tell it
      // from a list not yet fetched.
      this.hasCourses = true;
    } catch (error) {
      // After a failed fetch the earlier list and flag stay as they were, so counts already shown
      // are kept.
      this.crashlytics.handleError(error, null, { type: 'toast', message: 'Could not load the data!' });
    }
    this.recount();
  }

  private recount(): void {
    const progress = this.progress();
    // If progress arrives first, the counts stay untouched here and the call at the end of
    // `takeCourses` fills them in. If the list arrives first, the progress subscription does.
    if (!progress || !this.hasCourses) return;
    const counts = countCourses(this.courses(), progress);
    this.coursesCompleted.set(counts.completed);
    this.coursesInProgress.set(counts.inProgress);
  }

  /**
   * Handles a routing rejection itself, which lets `signIn` and `edit` drop the promise with
   * `void` and send their analytics event without waiting for the navigation.
   */
  private async navigate(address: string): Promise<void> {
    try {
      await this.routing.navigate(address);
    } catch (error) {
      this.crashlytics.handleError(error, {
        toCrash: false,
        toLogError: true,
        message: 'Routing fail - profile.page - navigate()',
      });
    }
  }
}
