import { ChangeDetectionStrategy, Component, computed, inject, OnInit } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BrinvalePage } from '../../core/brinvale-page';
import { CategoriesService } from '../../content/categories.service';
import { Course } from '../../content/content.models';
import { CoursesService } from '../../content/courses.service';

/** For now the courses grouped by category, straight from the live lists. */
@Component({
  selector: 'brinvale-home-page',
  imports: [IonContent, IonHeader, IonItem, IonLabel, IonList, IonListHeader, IonTitle, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Brinvale</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @for (section of sections(); track section.id) {
        <ion-list class="brinvale-category" [attr.data-category]="section.id">
          <ion-list-header>
            <ion-label>{{ section.title }}</ion-label>
          </ion-list-header>
          @for (course of section.courses; track course.id) {
            <ion-item class="brinvale-course" lines="full">
              <ion-label>
                <h2>{{ course.title }}</h2>
                <p>{{ course.noLectures }} lectures · {{ course.noStudents }} learners</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
})
export class HomePage extends BrinvalePage implements OnInit {
  protected readonly unitName = 'home.page';
  protected readonly screenName = 'home';

  private readonly categories = toSignal(inject(CategoriesService).onCategoriesGet, { requireSync: true });
  private readonly courses = toSignal(inject(CoursesService).onCoursesGet, { requireSync: true });

  protected readonly sections = computed(() => {
    const courses = this.courses();
    return this.categories().map((category) => ({
      id: category.id,
      title: category.title,
      courses: courses.filter((course: Course) => course.idCategory === category.id),
    }));
  });

  ngOnInit(): void {
    void this.reportOpened();
  }
}
