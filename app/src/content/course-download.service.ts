import { inject, Injectable, signal } from '@angular/core';
import { DownloadProgressComponent } from './download-progress.component';
import { AnalyticsService } from '../core/analytics.service';
import { CrashlyticsService } from '../core/crashlytics.service';
import { PresentationOptions } from '../core/presentation-options';
import { FILES } from '../platform/files';
import { isPlatformError } from '../platform/shared';
import { ArticlesService } from './articles.service';
import type { Article, Course, Lecture } from '../models';
import {
  articleFileName,
  articleImageSources,
  coursePictures,
  coverFileName,
  PictureFile,
  storedFileNames,
  withLocalCover,
  withLocalPictures,
} from './course-records';
import { LecturesService } from './lectures.service';
import { OfflineService } from './offline.service';
import { Overlays } from '../core/overlays';

export const DOWNLOADING_MESSAGE = 'Downloading...';
export const DOWNLOAD_SUCCESS_MESSAGE = 'Course has been successfully downloaded!';
export const DOWNLOAD_FAILED_MESSAGE = 'Could not perform the download!';
export const LOAD_ALL_FAILED_MESSAGE = 'Could not load all of the data!';
export const LOAD_FAILED_MESSAGE = 'Could not load the data!';
export const SUCCESS_TOAST_MS = 3000;

/** Who runs the routine: the course page for its course, or the side menu for every course. */
export type DownloadCaller = 'course-page' | 'all-courses';

/** What differs between the two callers; the steps are the same. */
interface CallerRules {
  /** Unit and operation named in log lines. */
  readonly where: string;
  readonly analytics: boolean;
  readonly successToastPerCourse: boolean;
  /** A failure to store the downloaded list is shown to the user, not only logged. */
  readonly listFailureShown: boolean;
}

export const CALLER_RULES: Readonly<Record<DownloadCaller, CallerRules>> = {
  'course-page': {
    where: 'course.page - downloadCourse()',
    analytics: true,
    successToastPerCourse: true,
    listFailureShown: true,
  },
  'all-courses': {
    where: 'app.component - downloadAllCourses()',
    analytics: false,
    successToastPerCourse: false,
    listFailureShown: false,
  },
};

/** Where a course download stands, for the progress indicator. */
export interface DownloadProgress {
  readonly title: string;
  readonly done: number;
  readonly total: number;
}

/** What the confirmation says before the learner agrees. */
export interface DownloadEstimate {
  readonly pictures: number;
  /** Bytes still to fetch; pictures whose size the server does not tell count as 0. */
  readonly bytes: number;
}

type Outcome = 'stored' | 'already-stored' | 'failed';

/**
 * Downloads courses for reading without a connection: fetches every picture of a course into
 * a file, rewrites copies of the records to point at those files and stores the records in the
 * offline store in one transaction. Pictures already fetched by an interrupted download are
 * not fetched again. Also removes a download and tells the space one takes.
 */
@Injectable({ providedIn: 'root' })
export class CourseDownloadService {
  private readonly articlesService = inject(ArticlesService);
  private readonly lecturesService = inject(LecturesService);
  private readonly offline = inject(OfflineService);
  private readonly files = inject(FILES);
  private readonly analytics = inject(AnalyticsService);
  private readonly crashlytics = inject(CrashlyticsService);
  private readonly modals = inject(Overlays).modals;
  private readonly toasts = inject(Overlays).toasts;
  private readonly presentation = inject(PresentationOptions);

  /** The course being downloaded and its pictures fetched so far; null when idle. */
  readonly progress = signal<DownloadProgress | null>(null);

  /**
   * The course page's routine for its course with the page's lecture list. Yields the
   * downloaded list after the run: `downloaded` with the course's id appended when the course
   * now counts as downloaded.
   */
  async downloadCourse(
    course: Course,
    lectures: readonly Lecture[],
    downloaded: readonly string[],
  ): Promise<string[]> {
    const indicator = await this.showIndicator(course.title);
    try {
      void this.event('course_download_attempt');
      void this.event('course', { type: 'download_attempt' });
      let articles: Article[];
      try {
        articles = await this.articlesService.getArticles({ idCourse: course.id });
      } catch (error) {
        this.crashlytics.handleError(error, null, { type: 'toast', message: LOAD_ALL_FAILED_MESSAGE });
        return [...downloaded];
      }
      return await this.downloadOne(
        { ...course },
        lectures.map((l) => ({ ...l })),
        articles,
        downloaded,
        'course-page',
      );
    } finally {
      await indicator();
    }
  }

  /**
   * The side menu's run: every course of `courses` not yet on the stored downloaded list, one
   * after the other, under one indicator. Yields the downloaded list after the run.
   */
  async downloadAllCourses(courses: readonly Course[]): Promise<string[]> {
    const indicator = await this.showIndicator('');
    let downloaded: string[] = [];
    let failures = 0;
    try {
      downloaded = (await this.offline.getIdCoursesDownloaded().catch(() => null)) ?? [];
      for (const course of courses) {
        if (downloaded.includes(course.id)) continue;
        this.progress.set({ title: course.title, done: 0, total: 0 });
        let lectures: Lecture[];
        let articles: Article[];
        try {
          lectures = await this.lecturesService.getLectures(course.id);
          articles = await this.articlesService.getArticles({ idCourse: course.id });
        } catch (error) {
          this.crashlytics.handleError(error, null, { type: 'toast', message: LOAD_ALL_FAILED_MESSAGE });
          failures++;
          continue;
        }
        const after = await this.downloadOne({ ...course }, lectures, articles, downloaded, 'all-courses');
        if (!after.includes(course.id)) failures++;
        downloaded = after;
      }
    } finally {
      await indicator();
    }
    // Each failed course has said so already; success is only claimed when it is true.
    if (failures === 0) await this.successToast();
    return downloaded;
  }

  /** The pictures a download of the course would fetch, and their size, without fetching them. */
  async estimate(course: Course, lectures: readonly Lecture[]): Promise<DownloadEstimate> {
    const articles = await this.articlesService.getArticles({ idCourse: course.id });
    const pictures = coursePictures(course, lectures, articles, baseAddress());
    const folder = await this.files.downloadFolder().catch(() => null);
    const sizes = await Promise.all(
      pictures.map(async (p) => {
        if (folder !== null && (await this.files.size(folder, p.name).catch(() => null)) !== null) return 0;
        return (await this.files.remoteSize(p.url)) ?? 0;
      }),
    );
    return { pictures: pictures.length, bytes: sizes.reduce((a, b) => a + b, 0) };
  }

  /** The bytes the downloaded course's pictures take on the device. */
  async spaceTaken(idCourse: string): Promise<number> {
    const folder = await this.files.downloadFolder();
    if (folder === null) return 0;
    const names = await this.storedNames(idCourse);
    const sizes = await Promise.all(names.map((n) => this.files.size(folder, n)));
    return sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0);
  }

  /**
   * Removes a downloaded course: its rows, then its picture files, then its id from the
   * downloaded list. Yields the list after removal.
   */
  async removeCourse(idCourse: string): Promise<string[]> {
    const names = await this.storedNames(idCourse);
    await this.offline.removeCourse(idCourse);
    const folder = await this.files.downloadFolder();
    if (folder !== null) await Promise.all(names.map((n) => this.files.remove(folder, n)));
    const list = ((await this.offline.getIdCoursesDownloaded()) ?? []).filter((id) => id !== idCourse);
    await this.offline.setIdCoursesDownloaded(list);
    return list;
  }

  /** Steps 4 to 8 of the routine for one course, on copies of its records. */
  private async downloadOne(
    course: Course,
    lectures: readonly Lecture[],
    articles: readonly Article[],
    downloaded: readonly string[],
    caller: DownloadCaller,
  ): Promise<string[]> {
    const rules = CALLER_RULES[caller];
    const log = (what: string) => ({ toCrash: false, toLogError: true, message: `${what} - ${rules.where}` });

    let folder: string | null;
    try {
      folder = await this.files.downloadFolder();
    } catch (error) {
      this.crashlytics.handleError(error, log('File path fail'));
      return [...downloaded];
    }
    if (folder === null) return [...downloaded];

    const pictures = coursePictures(course, lectures, articles, baseAddress());
    try {
      await this.fetchAll(course.title, folder, pictures);
    } catch (error) {
      this.crashlytics.handleError(error, log('File download fail'), {
        type: 'alert',
        message: DOWNLOAD_FAILED_MESSAGE,
      });
      return [...downloaded];
    }

    let records: { course: Course; lectures: Lecture[]; articles: Article[] };
    try {
      records = await this.rewrite(folder, course, lectures, articles);
    } catch (error) {
      this.crashlytics.handleError(error, log('Web view download fail'), {
        type: 'alert',
        message: DOWNLOAD_FAILED_MESSAGE,
      });
      return [...downloaded];
    }

    const outcome = await this.store(records, log('SQL post fail'));
    if (outcome === 'stored' && rules.successToastPerCourse) await this.successToast();
    if (outcome === 'stored' && rules.analytics) {
      void this.event('course_download_success');
      void this.event('course', { type: 'download_success' });
    }
    if (outcome === 'failed') return [...downloaded];

    const list = downloaded.includes(course.id) ? [...downloaded] : [...downloaded, course.id];
    try {
      await this.offline.setIdCoursesDownloaded(list);
    } catch (error) {
      this.crashlytics.handleError(
        error,
        log('Native storage set fail'),
        rules.listFailureShown ? { type: 'toast', message: LOAD_FAILED_MESSAGE } : null,
      );
    }
    return list;
  }

  /** Every picture at once; those already in the folder (an interrupted download) are kept. */
  private async fetchAll(title: string, folder: string, pictures: readonly PictureFile[]): Promise<void> {
    let done = 0;
    this.progress.set({ title, done, total: pictures.length });
    const tick = () => this.progress.set({ title, done: ++done, total: pictures.length });
    const results = await Promise.allSettled(
      pictures.map(async (picture) => {
        const kept = await this.files.size(folder, picture.name).catch(() => null);
        if (kept === null) await this.files.download(picture.url, folder, picture.name);
        tick();
      }),
    );
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async rewrite(
    folder: string,
    course: Course,
    lectures: readonly Lecture[],
    articles: readonly Article[],
  ): Promise<{ course: Course; lectures: Lecture[]; articles: Article[] }> {
    const address = (name: string) => this.files.localAddress(folder, name);
    const byArticle = new Map<string, string[]>();
    for (const article of articles) {
      const count = articleImageSources(article.content, baseAddress()).length;
      byArticle.set(
        article.id,
        await Promise.all(Array.from({ length: count }, (_, n) => address(articleFileName(article, n)))),
      );
    }
    return {
      course: withLocalCover(course, await address(coverFileName(course))),
      lectures: await Promise.all(
        lectures.map(async (l) => withLocalCover(l, await address(coverFileName(l)))),
      ),
      articles: articles.map((a) => withLocalPictures(a, byArticle.get(a.id) ?? [])),
    };
  }

  /** One transaction; a course whose rows are already there counts as downloaded. */
  private async store(
    records: { course: Course; lectures: Lecture[]; articles: Article[] },
    logOptions: { toCrash: boolean; toLogError: boolean; message: string },
  ): Promise<Outcome> {
    try {
      await this.offline.addCourseRecords(records.course, records.lectures, records.articles);
      return 'stored';
    } catch (error) {
      this.crashlytics.handleError(error, logOptions, { type: 'alert', message: DOWNLOAD_FAILED_MESSAGE });
      if (!isPlatformError(error, 'constraint')) return 'failed';
      const stored = await this.offline.getCourses().catch(() => []);
      return stored.some((c) => c.id === records.course.id) ? 'already-stored' : 'failed';
    }
  }

  private async storedNames(idCourse: string): Promise<string[]> {
    const course = (await this.offline.getCourses()).find((c) => c.id === idCourse);
    if (!course) return [];
    const lectures = await this.offline.getLectures(idCourse);
    const articles = (await Promise.all(lectures.map((l) => this.offline.getArticles(l.id)))).flat();
    return storedFileNames(course, lectures, articles);
  }

  /** The download's indicator with its progress bar; yields the function that dismisses it. */
  private async showIndicator(title: string): Promise<() => Promise<void>> {
    this.progress.set({ title, done: 0, total: 0 });
    let modal: HTMLIonModalElement | null = null;
    try {
      modal = await this.modals.create({
        component: DownloadProgressComponent,
        componentProps: { progress: this.progress, message: DOWNLOADING_MESSAGE },
        cssClass: 'brinvale-download-progress',
        backdropDismiss: false,
        animated: true,
      });
      await modal.present();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
    return async () => {
      this.progress.set(null);
      await modal?.dismiss().catch(() => false);
    };
  }

  private async successToast(): Promise<void> {
    try {
      const toast = await this.toasts.create(
        this.presentation.getToastOptions(
          undefined,
          DOWNLOAD_SUCCESS_MESSAGE,
          undefined,
          'success',
          SUCCESS_TOAST_MS,
        ),
      );
      await toast.present();
    } catch (error) {
      this.crashlytics.handleError(error);
    }
  }

  private async event(name: string, params: Record<string, string> = { ev: 'ev' }): Promise<void> {
    try {
      await this.analytics.logEvent(name, params);
    } catch (error) {
      this.crashlytics.handleError(error, {
        toCrash: false,
        toLogError: true,
        message: 'Analytics fail - course.page - dispatchAnalyticsEvent()',
      });
    }
  }
}

/** Relative picture addresses in records resolve against the app's own address. */
function baseAddress(): string {
  return globalThis.document?.baseURI ?? globalThis.location?.href ?? 'http://localhost/';
}
