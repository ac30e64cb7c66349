/*
 * Checks the profile editing page by calling its methods directly and looking at the form, the
 * stored record, the toasts, the log lines and the navigation fake. create() stores a record, puts
 * it into the users subject and builds the page, whose constructor subscribes to that subject, so
 * the form is ready at once. Later values sent through users act as record changes coming from the
 * session. Failures are planned on the database, bucket or camera fakes before the call that
 * should meet them, and the fake clock lets delayed work finish.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { ActionSheetOptions } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { AccountsFakes, backendRecord, jpegDataUrl } from '../../accounts/accounts-testing';
import { SessionService } from '../../core/session.service';
import { RoutingService } from '../../core/routing.service';
import { UserRecord } from '../../models/user-record';
import { CAMERA } from '../../platform/camera';
import { FakeCamera } from '../../platform/camera/fake';
import { ProfileEditPage } from './profile-edit.page';
import { FakeLoadingController } from '../../testing/fake-overlays';

/**
 * Keeps the options of each sheet once it is presented. Nothing presses a button here: the tests
 * look at the button texts and call the page's methods themselves.
 */
class FakeSheets {
  readonly shown: ActionSheetOptions[] = [];
  async create(options: ActionSheetOptions) {
    return { present: async () => void this.shown.push(options) };
  }
}

/**
 * Cuts off the head of the data URL, since the camera returns bare base64:
 * 'data:image/jpeg;base64,AAAA' gives 'AAAA'. The page puts the same head back.
 */
const base64Of = (dataUrl: string) => dataUrl.split(',')[1];

describe('ProfileEditPage', () => {
  let fakes: AccountsFakes;
  let camera: FakeCamera;
  let sheets: FakeSheets;
  let users: BehaviorSubject<UserRecord | null>;
  let nav: { pop: ReturnType<typeof vi.fn> };
  let page: ProfileEditPage;

  // A password account with an address and both pictures. extra is spread last, so a test can
  // override any field, as record({ email: null }) does.
  const record = (extra: Partial<UserRecord> = {}): UserRecord =>
    backendRecord('u1', {
      isAnonymous: false,
      providerId: 'password',
      displayName: 'Ana',
      userName: 'ana_m',
      email: 'ana@example.com',
      photoURL: 'https://storage.test/bucket/users/u1/user-profile.jpeg?v=1',
      avatarURL: 'https://storage.test/bucket/users/u1/user-avatar.jpeg?v=1',
      ...extra,
    });

  // The same record goes into the fake database and into the session's subject, so that save() has
  // something to update and the page something to show. The subject must have its value before the
  // component is created, because tests read page.form() right after this.
  function create(user: UserRecord): void {
    fakes.record('u1', user);
    users.next(user);
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: SessionService, useValue: { user$: users } },
        { provide: CAMERA, useValue: camera },
        { provide: LoadingController, useValue: new FakeLoadingController() },
        { provide: ActionSheetController, useValue: sheets },
        { provide: NavController, useValue: nav },
        { provide: Platform, useValue: { width: () => 412 } },
        {
          provide: RoutingService,
          useValue: { previousURL: '', currentURL: '', navigate: vi.fn(async () => true) },
        },
      ],
    });
    page = TestBed.createComponent(ProfileEditPage).componentInstance;
  }

  const toasts = () => fakes.toasts.messages;
  const crashLines = () => fakes.crash.calls.filter((c) => c.kind === 'log').map((c) => c.message);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakes = new AccountsFakes();
    fakes.auth.restore({ uid: 'u1', email: 'ana@example.com', providerId: 'password' });
    camera = new FakeCamera();
    sheets = new FakeSheets();
    users = new BehaviorSubject<UserRecord | null>(null);
    nav = { pop: vi.fn(async () => true) };
  });
  afterEach(() => vi.useRealTimers());

  it('rebuilds the form from every record, discarding typing not yet saved', () => {
    create(record());
    const typed = page.form()!;
    // As the field does when the user types: dirty first, then the value.
    typed.controls.displayName.markAsDirty();
    typed.controls.displayName.setValue('Ana Marin');
    expect(page.changed()).toBe(true);

    // The record changes while the user types (a token added by the wiring, say).
    users.next(record({ tokens: ['t1'] }));
    // The page makes a new form object and does not reset the old one, so a reference kept from
    // before the record no longer belongs to the page.
    expect(page.form()).not.toBe(typed);
    expect(page.form()!.controls.displayName.value).toBe('Ana');
    expect(page.form()!.dirty).toBe(false);
    expect(page.changed()).toBe(false);
  });

  it.each([
    [
      'the record has an address: read-only, the record’s own is written',
      'ana@example.com',
      'other@example.com',
      'ana@example.com',
    ],
    [
      'no address: editable, what was typed is written, valid or not',
      null,
      'not-an-address',
      'not-an-address',
    ],
  ])('saves the three fields (%s)', async (_case, email, typed, stored) => {
    create(record({ email }));
    const form = page.form()!;
    expect(form.controls.email.disabled).toBe(email !== null);
    form.controls.displayName.setValue('Ana Marin');
    // setValue() would change a disabled control too, so the test types only where a user could.
    if (form.controls.email.enabled) form.controls.email.setValue(typed);
    const saving = page.save();
    // The clock is moved before the promise is awaited, so that timers the save may depend on can
    // fire; fake time does not pass by itself.
    await vi.advanceTimersByTimeAsync(1100);
    await saving;
    expect(fakes.readRecord('u1')).toMatchObject({
      displayName: 'Ana Marin',
      userName: 'ana_m',
      email: stored,
    });
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(fakes.analytics.eventNames).toEqual(expect.arrayContaining(['profile_input_edit', 'profile']));
  });

  it('says "Failed to update the profile." and stays when the record cannot be written', async () => {
    create(record());
    fakes.db.failNext('update');
    await page.save();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['Failed to update the profile.']);
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('offers Camera, Gallery and, while a picture is shown, Delete', async () => {
    create(record());
    await page.presentActionSheetUpdateAvatar();
    // The template sets the same signal when the picture fails to load.
    page.noPhoto.set(true);
    await page.presentActionSheetUpdateAvatar();
    expect(sheets.shown.map((s) => s.buttons.map((b) => (typeof b === 'string' ? b : b.text)))).toEqual([
      ['Camera', 'Gallery', 'Delete'],
      ['Camera', 'Gallery'],
    ]);
    expect(sheets.shown[0]).toMatchObject({
      header: 'Change Profile Picture',
      subHeader: 'Select image from:',
    });
  });

  // Columns: the source, what the camera delivers, the toasts, and whether the picture is in the
  // bucket although a toast appeared. The 280 row is that case: the upload reports a failure, the
  // object is stored, and the page keeps its earlier picture. With undefined the camera gets no
  // answer to give, which is how the capture fails.
  it.each([
    ['camera', jpegDataUrl(412), [], false],
    ['camera', jpegDataUrl(280), ['Failed to upload the image.'], true],
    ['camera', undefined, ['Failed to capture the image.'], false],
    ['gallery', undefined, ['Failed to get the image.'], false],
  ] as const)('%s with %s: toasts %j', async (source, picture, expected, storedAnyway) => {
    create(record());
    if (picture) camera.answers.push(base64Of(picture));
    const before = page.photoURL();
    await page.takePicture(source);
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(expected);
    // 'gallery' is the page's word and 'photos' the camera's; the 412 of the platform fake is used
    // for both sides.
    expect(camera.requests[0]).toMatchObject({
      source: source === 'camera' ? 'camera' : 'photos',
      width: 412,
      height: 412,
      quality: 100,
      direction: 'front',
      allowEditing: true,
      saveToGallery: false,
    });
    const stored = fakes.bucket.objects.get('users/u1/user-profile.jpeg');
    if (picture && expected.length === 0) {
      expect(page.photoURL()).toBe(`data:image/jpeg;base64,${base64Of(picture)}`);
    } else {
      expect(page.photoURL()).toBe(before);
    }
    expect(stored !== undefined).toBe(picture !== undefined && (expected.length === 0 || storedAnyway));
  });

  it('deletes both stored pictures, and shows the placeholder even when a deletion fails', async () => {
    create(record());
    // Promise.all() rejects as soon as one deletion fails, so a single planned failure is enough
    // to reach the error path.
    fakes.bucket.failNext();
    await page.deletePicture();
    // The error toast's code loads with its first use.
    await vi.waitFor(() => expect(toasts()).toEqual(['Failed to delete the image.']));
    expect(page.noPhoto()).toBe(true);
    expect(crashLines()).toEqual(
      expect.arrayContaining(['Image deletion fail - profile-edit.page - presentActionSheetUpdateAvatar()']),
    );
  });

  it('a wrong password in the e-mail change says "Failed to update the email." and writes nothing', async () => {
    create(record());
    // The rejection from the account service ends updateEmail() early, so the record update does
    // not run.
    await page.updateEmail('wrong-one', 'new@example.com');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['Failed to update the email.']);
    expect(fakes.readRecord('u1')).toMatchObject({ email: 'ana@example.com' });
  });
});
