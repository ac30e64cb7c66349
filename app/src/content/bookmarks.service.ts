import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, Subject, takeUntil } from 'rxjs';
import { DeviceLog } from '../core/device-log.service';
import { DOCUMENT_DATABASE, joinPath } from '../platform/document-database';
import { PlatformError } from '../platform/shared';
import { NOT_DELIVERED } from './progress.service';

/** One bookmarked article; `createdAt` is stored for the record and never read back. */
export interface BookmarkEntry {
  id: string;
  createdAt: string;
}

/** The document `users-active/{uid}/counters/bookmarks`. */
export interface BookmarksRecord {
  bookmarks: BookmarkEntry[];
}

export function bookmarksPath(userId: string): string {
  return joinPath('users-active', userId, 'counters', 'bookmarks');
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Tue Mar 02 2021": the day in the device's local time, in English whatever the locale. */
export function bookmarkDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${day} ${date.getFullYear()}`;
}

/** The signed-in user's bookmarked articles, watched live and written back whole after each toggle. */
@Injectable({ providedIn: 'root' })
export class BookmarksService {
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly log = inject(DeviceLog);
  private readonly stop = new Subject<void>();

  /** The entries as last delivered or changed, in bookmarking order; absent until the first delivery. */
  bookmarks: BookmarkEntry[] | undefined;
  /** Holds and re-delivers the latest list. */
  readonly onBookmarksChanged = new BehaviorSubject<BookmarkEntry[]>([]);

  /** Ends the previous watch and completes with the new watch's first delivery. */
  initialize(userId: string): Promise<void> {
    this.stop.next();
    return new Promise<void>((resolve, reject) => {
      let delivered = false;
      this.db
        .watchDocument<Partial<BookmarksRecord>>(bookmarksPath(userId))
        .pipe(takeUntil(this.stop))
        .subscribe({
          next: (data) => {
            this.bookmarks = data?.bookmarks ?? [];
            this.onBookmarksChanged.next(this.bookmarks);
            delivered = true;
            resolve();
          },
          error: (error) => {
            if (delivered) this.log.error('Bookmarks watch ended', error);
            else reject(error);
          },
        });
    });
  }

  isBookmarked(idArticle: string): boolean {
    return this.bookmarks?.some((entry) => entry.id === idArticle) ?? false;
  }

  /** Removes the article's bookmark when it has one, else appends one dated today; then writes. */
  async toggleBookmark(idArticle: string, userId: string): Promise<void> {
    const bookmarks = this.bookmarks;
    if (!bookmarks) throw new PlatformError('failed-precondition', NOT_DELIVERED);
    const at = bookmarks.findIndex((entry) => entry.id === idArticle);
    if (at >= 0) bookmarks.splice(at, 1);
    else bookmarks.push({ id: idArticle, createdAt: bookmarkDate(new Date()) });
    await this.update(userId);
  }

  /** Replaces the user's bookmarks document with the held list. */
  async update(userId: string): Promise<void> {
    if (!this.bookmarks) throw new PlatformError('failed-precondition', NOT_DELIVERED);
    await this.db.set(bookmarksPath(userId), { bookmarks: this.bookmarks });
  }
}
