import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { Course } from '../../models/content';
import { CrashlyticsService, logged } from '../../core/crashlytics.service';
import { RoutingService } from '../../core/routing.service';

/** A course as a card: its picture and title, and with `toShowNumbers` its lectures and learners. */
@Component({
  selector: 'brinvale-card-course',
  imports: [IonRippleEffect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="card ion-activatable" (click)="open()">
      <img [src]="course().cardURL" alt="" loading="lazy" />
      <span class="body">
        <span class="title">{{ course().title }}</span>
        @if (toShowNumbers()) {
          <span class="numbers">
            <span class="line">{{ course().noLectures }} lectures</span>
            <span class="line">{{ course().noStudents }} learners</span>
          </span>
        }
      </span>
      <ion-ripple-effect />
    </button>
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    .card {
      position: relative;
      overflow: hidden;
      display: flex;
      flex-direction: column;
      width: 100%;
      height: 100%;
      padding: 0;
      border: 0;
      border-radius: 14px;
      background: #ffffff;
      box-shadow:
        0 1px 2px rgba(11, 58, 91, 0.12),
        0 2px 8px rgba(11, 58, 91, 0.1);
      font: inherit;
      color: inherit;
      text-align: left;
      cursor: pointer;
    }
    img {
      display: block;
      width: 100%;
      aspect-ratio: 16 / 10;
      object-fit: cover;
      background: #dfe8ee;
    }
    .body {
      display: flex;
      flex-direction: column;
      gap: 6px;
      padding: 10px 12px 12px;
    }
    .title {
      display: -webkit-box;
      -webkit-line-clamp: 2;
      -webkit-box-orient: vertical;
      overflow: hidden;
      min-height: 2.5em;
      font-size: 15px;
      font-weight: 600;
      line-height: 1.25;
      color: #1d2733;
    }
    .numbers {
      display: flex;
      flex-direction: column;
      gap: 1px;
      font-size: 13px;
      color: #5b6b78;
    }
  `,
})
export class CardCourseComponent {
  private readonly routing = inject(RoutingService);
  private readonly crashlytics = inject(CrashlyticsService);

  readonly course = input.required<Course>();
  readonly toShowNumbers = input(false);

  async open(): Promise<void> {
    const course = this.course();
    try {
      await this.routing.navigate(`courses/${course.id}`, { course });
    } catch (error) {
      this.crashlytics.handleError(error, logged('Routing fail - card-course.component - navigate()'));
    }
  }
}
