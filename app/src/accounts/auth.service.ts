import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';
import { UserRecord } from './user-record';

@Injectable({ providedIn: 'root' })
export class AuthService {
  /** The signed-in user's record, or null when nobody is signed in or the record does not exist yet. */
  readonly authState: Observable<UserRecord | null> = of(null);
}
