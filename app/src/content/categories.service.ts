import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { DeviceLog } from '../core/device-log.service';
import { StartupService } from '../core/startup';
import { DOCUMENT_DATABASE } from '../platform/document-database';
import { CategoriesDocument, Category } from '../models/content';

/** The category list from the single document `categories/categories`, watched for the whole run. */
@Injectable({ providedIn: 'root' })
export class CategoriesService implements StartupService {
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly log = inject(DeviceLog);
  private started: Promise<void> | null = null;

  /** The latest category list, in the stored order. */
  categories: Category[] = [];
  readonly onCategoriesGet = new BehaviorSubject<Category[]>([]);

  /** A missing document keeps the list as it was and still completes. */
  initialize(): Promise<void> {
    this.started ??= new Promise<void>((resolve, reject) => {
      let delivered = false;
      this.db.watchDocument<CategoriesDocument>('categories/categories').subscribe({
        next: (document) => {
          if (document) this.categories = document.categories ?? [];
          this.onCategoriesGet.next(this.categories);
          delivered = true;
          resolve();
        },
        error: (error) => {
          if (delivered) this.log.error('Category watch ended', error);
          else reject(error);
        },
      });
    });
    return this.started;
  }

  async getCategories(): Promise<Category[]> {
    return this.onCategoriesGet.value;
  }

  async getCategory(id: string): Promise<Category | undefined> {
    return this.categories.find((category) => category.id === id);
  }
}
