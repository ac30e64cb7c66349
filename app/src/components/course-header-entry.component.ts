import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { Course } from '../models';

/** The course's picture and title in a page's toolbar; what a tap does is the page's own. */
@Component({
  selector: 'brinvale-course-header-entry',
  imports: [IonRippleEffect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="header-entry ion-activatable">
      <img class="avatar" [src]="course().avatarURL" alt="" />
      <span class="header-text">
        <span class="caption">Course:</span>
        <span class="header-title">{{ course().title }}</span>
      </span>
      <ion-ripple-effect />
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    .header-entry {
      position: relative;
      overflow: hidden;
      display: flex;
      align-items: center;
      gap: 10px;
      max-width: calc(100% - 8px);
      padding: 6px 8px;
      border: 0;
      border-radius: 10px;
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    .avatar {
      flex: none;
      width: 36px;
      height: 36px;
      border-radius: 50%;
      object-fit: cover;
      background: rgba(255, 255, 255, 0.2);
    }
    .header-text {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .caption {
      font-size: 12px;
      opacity: 0.8;
    }
    .header-title {
      overflow: hidden;
      font-size: 16px;
      font-weight: 600;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
  `,
})
export class CourseHeaderEntryComponent {
  readonly course = input.required<Course>();
}
