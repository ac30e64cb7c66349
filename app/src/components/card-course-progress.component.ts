import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { checkmark } from 'ionicons/icons';
import { Course } from '../models/content';
import { isCourseFinished } from '../content/progress-figures';
import { CompletedCount } from '../content/progress.service';
import { RoutingService } from '../core/routing.service';

/** One started course: its round picture, its title and how many of its articles are done. */
@Component({
  selector: 'brinvale-card-course-progress',
  imports: [IonIcon, IonRippleEffect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="card ion-activatable" (click)="open()">
      <span class="picture">
        <img [src]="course().cardURL" alt="" loading="lazy" />
        @if (finished()) {
          <span class="done" aria-label="Completed"><ion-icon [icon]="checkmark" aria-hidden="true" /></span>
        }
      </span>
      <span class="title">{{ course().title }}</span>
      <span class="count">{{ completed() }} / {{ course().noArticles }}</span>
      <ion-ripple-effect />
    </button>
  `,
  styles: `
    :host {
      display: block;
      width: 148px;
      flex: 0 0 auto;
    }
    .card {
      position: relative;
      overflow: hidden;
      display: flex;
      flex-direction: column;
      align-items: center;
      width: 100%;
      padding: 14px 10px 12px;
      border: 0;
      border-radius: 16px;
      background: #ffffff;
      box-shadow: 0 1px 3px rgba(11, 58, 91, 0.16);
      font: inherit;
      color: inherit;
      cursor: pointer;
    }
    .picture {
      position: relative;
      width: 76px;
      height: 76px;
      margin-bottom: 10px;
    }
    img {
      width: 100%;
      height: 100%;
      border-radius: 50%;
      object-fit: cover;
      background: #e6edf2;
    }
    .done {
      position: absolute;
      right: -2px;
      bottom: -2px;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 26px;
      height: 26px;
      border: 2px solid #ffffff;
      border-radius: 50%;
      background: var(--ion-color-primary, #0b3a5b);
      color: var(--ion-color-primary-contrast, #ffffff);
      font-size: 15px;
    }
    .title {
      width: 100%;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      font-size: 14px;
      font-weight: 600;
      color: #1d2733;
    }
    .count {
      margin-top: 4px;
      font-size: 13px;
      color: var(--ion-color-secondary, #1f7a8c);
      font-weight: 500;
    }
  `,
})
export class CardCourseProgressComponent {
  private readonly routing = inject(RoutingService);

  readonly course = input.required<Course>();
  readonly progress = input<CompletedCount | undefined>(undefined);

  protected readonly checkmark = checkmark;
  protected readonly completed = computed(() => this.progress()?.noArticles ?? 0);
  protected readonly finished = computed(() => isCourseFinished(this.progress(), this.course()));

  open(): void {
    const course = this.course();
    this.routing.navigate(`courses/${course.id}`, { course }).catch(() => undefined);
  }
}
