import { inject, Injectable, signal } from '@angular/core';
import { BehaviorSubject, defer, Observable, share } from 'rxjs';
import { Course } from '../models/content';
import { UserRecord } from '../models/user-record';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { KEY_VALUE_STORE } from '../platform/key-value';
import { isOnline, NETWORK, NetworkStatus } from '../platform/network';
import { CrashlyticsService, logged } from './crashlytics.service';

/** The device copy of the last user record delivered, read by the pages that work offline. */
export const USER_KEY = 'user';

/**
 * What the whole run shares about who is using the app and how: whether the device is online
 * (the app's one follower of the network), the current user or their device copy, and the side
 * menu's course list. The signed-in user's wiring fills in the user and the courses; pages,
 * guards and the menu read them here.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly network = inject(NETWORK);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly crashlytics = inject(CrashlyticsService);

  private readonly onlineState = signal<boolean | undefined>(undefined);
  private readonly userState = signal<UserRecord | null>(null);
  private readonly userStream = new BehaviorSubject<UserRecord | null>(null);
  private readonly courseState = signal<Course[]>([]);
  private following = false;

  /**
   * Every change of the connection, from one subscription to the network however many
   * listen. A listener sees only the changes after it subscribed.
   */
  readonly connectionChanges: Observable<NetworkStatus> = defer(() => this.network.statusChanges).pipe(
    share(),
  );

  /** The last result of the online test; unset until the platform is ready, and unset counts as offline. */
  readonly online = this.onlineState.asReadonly();
  /** The latest delivered user record, or the device copy when offline; null when there is none. */
  readonly user = this.userState.asReadonly();
  /** The same, as a stream that hands its latest value to each new listener. */
  readonly user$: Observable<UserRecord | null> = this.userStream.asObservable();
  /** The side menu's course list. */
  readonly menuCourses = this.courseState.asReadonly();

  /** Starts following the connection once the platform is ready; later calls do nothing. */
  async follow(unit: string): Promise<void> {
    if (this.following) return;
    this.following = true;
    try {
      await this.lifecycle.ready();
      await this.checkOnline();
    } catch (error) {
      this.crashlytics.handleError(error, logged(`Network plugin fail - ${unit}`));
    }
    this.connectionChanges.subscribe({
      next: (status) => this.onlineState.set(isOnline(status)),
      error: (error) => this.crashlytics.handleError(error, logged(`Network subscription fail - ${unit}`)),
    });
  }

  /** Runs the online test now and keeps its answer; fails when the network cannot tell. */
  async checkOnline(): Promise<boolean> {
    const online = isOnline(await this.network.getStatus());
    this.onlineState.set(online);
    return online;
  }

  setUser(user: UserRecord | null): void {
    this.userState.set(user);
    this.userStream.next(user);
  }

  setMenuCourses(courses: Course[]): void {
    this.courseState.set(courses);
  }

  /** The device copy of the user record; null when none is stored. */
  storedUser(): Promise<UserRecord | null> {
    return this.store.get<UserRecord>(USER_KEY);
  }

  /** Keeps the record on the device for offline use. */
  keepUser(user: UserRecord): Promise<void> {
    return this.store.set(USER_KEY, user);
  }
}
