import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { DeviceLog } from '../core/device-log.service';
import { StartupService } from '../core/startup';
import { DOCUMENT_DATABASE } from '../platform/document-database';
import { Course } from '../models/content';

/** The course list, watched live from start-up to the end of the run and answered from memory. */
@Injectable({ providedIn: 'root' })
export class CoursesService implements StartupService {
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly log = inject(DeviceLog);
  private started: Promise<void> | null = null;

  /** The latest course list, in ascending order of course id. */
  courses: Course[] = [];
  /** Holds and re-delivers the latest list. */
  readonly onCoursesGet = new BehaviorSubject<Course[]>([]);

  /** Completes with the first delivery of the watch, or fails with an error that comes before it. */
  initialize(): Promise<void> {
    this.started ??= new Promise<void>((resolve, reject) => {
      let delivered = false;
      this.db.watchCollection<Course>('courses').subscribe({
        next: (courses) => {
          this.courses = courses;
          this.onCoursesGet.next(courses);
          delivered = true;
          resolve();
        },
        error: (error) => {
          if (delivered) this.log.error('Course watch ended', error);
          else reject(error);
        },
      });
    });
    return this.started;
  }

  async getCourses(): Promise<Course[]> {
    return this.onCoursesGet.value;
  }

  async getCourse(id: string): Promise<Course | undefined> {
    return this.courses.find((course) => course.id === id);
  }
}
