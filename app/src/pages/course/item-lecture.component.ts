/*
 * Draws one lecture as a button and opens its page on a tap. The parent passes in the lecture, its
 * course and the connection state, while progress comes from the shared service and decides on the
 * completed mark. A tap sends an analytics event and navigates, and each of the two reports its
 * own failure without stopping the other.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { checkmarkCircle } from 'ionicons/icons';
import { Course, Lecture } from '../../models';
import { isLectureCompleted } from '../../content/progress-figures';
import { ProgressService } from '../../content/progress.service';
import { AnalyticsService } from '../../core/analytics.service';
import { CrashlyticsService, logged } from '../../core/crashlytics.service';
import { RoutingService } from '../../core/routing.service';

/** One lecture of the course page: thumbnail with its completed mark, title and description. */
@Component({
  selector: 'brinvale-item-lecture',
  imports: [IonIcon, IonRippleEffect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="entry ion-activatable" (click)="open()">
      <span class="thumb">
        <img [src]="lecture().avatarURL" alt="" />
        @if (online() && completed()) {
          <ion-icon class="done" color="success" [icon]="icons.checkmarkCircle" aria-label="Completed" />
        }
      </span>
      <span class="text">
        <span class="title">{{ lecture().title }}</span>
        <span class="content">{{ lecture().content }}</span>
      </span>
      <ion-ripple-effect />
    </button>
  `,
  styles: `
    :host {
      display: block;
      border-bottom: 1px solid #e3e9ee;
    }
    .entry {
      position: relative;
      overflow: hidden;
      display: flex;
      align-items: flex-start;
      gap: 14px;
      width: 100%;
      padding: 14px 4px;
      border: 0;
      background: transparent;
      font: inherit;
      color: inherit;
      text-align: left;
      cursor: pointer;
    }
    .thumb {
      position: relative;
      flex: none;
      width: 64px;
      height: 64px;
    }
    img {
      width: 64px;
      height: 64px;
      border-radius: 12px;
      object-fit: cover;
      background: #dfe8ee;
    }
    .done {
      position: absolute;
      right: -6px;
      bottom: -6px;
      font-size: 24px;
      background: #ffffff;
      border-radius: 50%;
    }
    .text {
      display: flex;
      flex-direction: column;
      gap: 4px;
      min-width: 0;
    }
    .title {
      font-size: 16px;
      font-weight: 600;
      color: var(--ion-color-dark);
    }
    .content {
      font-size: 14px;
      line-height: 1.4;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class ItemLectureComponent {
  readonly lecture = input.required<Lecture>();
  /**
   * Not drawn by the template; it is needed for open(), which hands it on with the lecture.
   */
  readonly course = input.required<Course>();
  /**
   * The template shows the completed mark only while this is true, so a parent that does not bind
   * it gets no marks.
   */
  readonly online = input(false);

  private readonly analytics = inject(AnalyticsService);
  private readonly crashlytics = inject(CrashlyticsService);
  private readonly routing = inject(RoutingService);
  private readonly progress = toSignal(inject(ProgressService).onProgressChanged);

  /**
   * Recomputed when progress changes or another lecture is bound, so the mark appears without
   * reloading the list. Progress is undefined until the service's stream first emits.
   */
  protected readonly completed = computed(() => isLectureCompleted(this.progress(), this.lecture()));
  protected readonly icons = { checkmarkCircle };

  async open(): Promise<void> {
    // Not awaited, so slow analytics does not delay the navigation. The catch is attached here
    // because the try below does not cover this promise.
    this.analytics
      .logEvent('course_item_lecture_clicked', { ev: 'ev' })
      .catch((error: unknown) =>
        this.crashlytics.handleError(error, logged('Analytics fail - item-lecture.component - open()')),
      );
    try {
      // Both objects travel with the navigation in addition to the id in the path. CoursePage uses
      // a handed-over course in the same way, to skip a request.
      await this.routing.navigate(`lectures/${this.lecture().id}`, {
        course: this.course(),
        lecture: this.lecture(),
      });
    } catch (error) {
      this.crashlytics.handleError(error, logged('Routing fail - item-lecture.component - navigate()'));
    }
  }
}
