/*
 * Draws the side menu and turns taps on its rows and button into outputs, without navigating or
 * calling a service itself. The parent passes in the entries and whether the download button
 * shows, and icons are looked up here by an entry's item name. A tap on a navigating row emits the
 * whole entry through chosen, and the parent then resolves its address. The other rows and the
 * footer button emit bare signals. No state is kept here, so what is drawn follows the inputs
 * alone.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import {
  bookmarksOutline,
  cloudDownloadOutline,
  fileTrayFullOutline,
  globeOutline,
  happyOutline,
  personOutline,
  settingsOutline,
  starOutline,
} from 'ionicons/icons';
import { MenuEntry } from './menu-entry';

/**
 * Keyed by a MenuEntry's item. An entry with a new item needs a key here too: the lookup would
 * otherwise give undefined, and the type accepts any string as a key.
 */
const ICONS: Record<string, string> = {
  my_profile: personOutline,
  bookmarks: bookmarksOutline,
  news: globeOutline,
  dictionary: fileTrayFullOutline,
  settings: settingsOutline,
};

/**
 * What the side menu shows: its picture, entries and download button. The root screen keeps
 * what they do; this part, with its list components, icons and picture, loads after the first
 * page (or as soon as the menu is asked for), so none of it is fetched before that page.
 */
@Component({
  selector: 'brinvale-menu-content',
  imports: [IonButton, IonContent, IonFooter, IonIcon, IonItem, IonLabel, IonList],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="brinvale-menu">
      <img class="menu-picture" src="assets/sprites/menu.png" alt="" width="800" height="400" />
      <ion-list lines="none">
        @for (entry of upperEntries(); track entry.item) {
          <ion-item button [detail]="false" [attr.data-item]="entry.item" (click)="chosen.emit(entry)">
            <ion-icon slot="start" [icon]="icons[entry.item]" aria-hidden="true" />
            <ion-label>{{ entry.label }}</ion-label>
          </ion-item>
        }
        <div class="separator" role="separator"></div>
        <ion-item button [detail]="false" data-item="settings" (click)="chosen.emit(settingsEntry())">
          <ion-icon slot="start" [icon]="icons['settings']" aria-hidden="true" />
          <ion-label>Settings</ion-label>
        </ion-item>
        <ion-item button [detail]="false" data-item="rate_app" (click)="rateApp.emit()">
          <ion-icon slot="start" [icon]="star" aria-hidden="true" />
          <ion-label>Rate App</ion-label>
        </ion-item>
        <ion-item button [detail]="false" data-item="send_feedback" (click)="sendFeedback.emit()">
          <ion-icon slot="start" [icon]="happy" aria-hidden="true" />
          <ion-label>Send Feedback</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
    @if (showDownload()) {
      <ion-footer class="brinvale-menu-footer">
        <ion-button expand="block" class="download-all" (click)="download.emit()">
          <ion-icon slot="start" [icon]="cloudDownload" aria-hidden="true" />
          Download all courses
        </ion-button>
      </ion-footer>
    }
  `,
  styles: `
    /* The menu lays out its content and footer itself. */
    :host {
      display: contents;
    }
    .brinvale-menu {
      --background: var(--ion-background-color, #fff);
    }
    .menu-picture {
      display: block;
      width: 100%;
      height: auto;
    }
    ion-list {
      padding-top: 8px;
    }
    ion-item {
      --min-height: 52px;
      font-size: 16px;
    }
    ion-item ion-icon {
      color: var(--ion-color-primary);
      margin-inline-end: 24px;
    }
    .brinvale-menu-footer {
      padding: 12px 16px calc(12px + var(--ion-safe-area-bottom, 0px));
      background: var(--ion-background-color, #fff);
      box-shadow: none;
    }
    .separator {
      height: 1px;
      margin: 8px 16px;
      background: var(--ion-color-step-150, #d7d8da);
    }
  `,
})
export class MenuContentComponent {
  /**
   * Drawn in the given order and tracked by item, so the items must be distinct.
   */
  readonly upperEntries = input.required<readonly MenuEntry[]>();
  /**
   * Handed back through chosen when the Settings row is tapped. That row's label and icon key are
   * fixed in the template, so changing them on this entry does not alter the row.
   */
  readonly settingsEntry = input.required<MenuEntry>();
  /**
   * False leaves out the whole footer, not just the button. The root screen compares list lengths:
   * 5 courses with 3 downloaded gives true, 5 with 5 gives false.
   */
  readonly showDownload = input(false);
  /**
   * Carries the entry rather than its address, because the address is worked out at the tap: My
   * Profile has one only while there is a user.
   */
  readonly chosen = output<MenuEntry>();
  readonly rateApp = output<void>();
  readonly sendFeedback = output<void>();
  readonly download = output<void>();

  /**
   * A template reaches only members of its class, so the module constant is exposed as a field.
   */
  protected readonly icons = ICONS;
  /**
   * This icon and the two below belong to controls without a MenuEntry, so there is no item to
   * look up in icons.
   */
  protected readonly star = starOutline;
  protected readonly happy = happyOutline;
  protected readonly cloudDownload = cloudDownloadOutline;
}
