/*
 * Lays out the calculator screen as a group of folding panels, each holding one calculator
 * component. The page does no arithmetic and passes no inputs to the calculators, so they do not
 * depend on each other through it. The speed, distance and time panel starts open because the
 * group's value matches that panel's value, and several panels may stay open together. When
 * Angular initialises the page, it reports its opening through a method inherited from the base
 * page. A further calculator needs its component in the imports list, a panel with a value of its
 * own, and an icon in the record the template reads.
 */
import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  boatOutline,
  compassOutline,
  flameOutline,
  swapHorizontalOutline,
  timeOutline,
  waterOutline,
} from 'ionicons/icons';
import { BrinvalePage } from '../../core/brinvale-page';
import { CompassErrorComponent } from './compass-error.component';
import { EtaComponent } from './eta.component';
import { FuelConsumptionComponent } from './fuel-consumption.component';
import { HeelComponent } from './heel.component';
import { SpeedDistanceTimeComponent } from './speed-distance-time.component';
import { TidalHeightComponent } from './tidal-height.component';

/** The watchkeeper's calculators, one per panel; a panel opens at a tap on its title. */
@Component({
  selector: 'brinvale-calculator-page',
  imports: [
    CompassErrorComponent,
    EtaComponent,
    FuelConsumptionComponent,
    HeelComponent,
    IonAccordion,
    IonAccordionGroup,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonTitle,
    IonToolbar,
    SpeedDistanceTimeComponent,
    TidalHeightComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title>Calculator</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-accordion-group [multiple]="true" value="speed-distance-time">
        <ion-accordion value="speed-distance-time">
          <ion-item slot="header">
            <ion-icon slot="start" [icon]="icons.time" aria-hidden="true" />
            <ion-label
              ><h2>Speed, distance and time</h2>
              <p>Any one from the other two</p></ion-label
            >
          </ion-item>
          <brinvale-calc-speed-distance-time slot="content" />
        </ion-accordion>
        <ion-accordion value="eta">
          <ion-item slot="header">
            <ion-icon slot="start" [icon]="icons.boat" aria-hidden="true" />
            <ion-label
              ><h2>ETA</h2>
              <p>Across time zones and the date line</p></ion-label
            >
          </ion-item>
          <brinvale-calc-eta slot="content" />
        </ion-accordion>
        <ion-accordion value="compass-error">
          <ion-item slot="header">
            <ion-icon slot="start" [icon]="icons.compass" aria-hidden="true" />
            <ion-label
              ><h2>Compass error</h2>
              <p>Compass, magnetic and true</p></ion-label
            >
          </ion-item>
          <brinvale-calc-compass-error slot="content" />
        </ion-accordion>
        <ion-accordion value="fuel">
          <ion-item slot="header">
            <ion-icon slot="start" [icon]="icons.flame" aria-hidden="true" />
            <ion-label
              ><h2>Fuel consumption</h2>
              <p>By the cube of speed</p></ion-label
            >
          </ion-item>
          <brinvale-calc-fuel slot="content" />
        </ion-accordion>
        <ion-accordion value="tide">
          <ion-item slot="header">
            <ion-icon slot="start" [icon]="icons.water" aria-hidden="true" />
            <ion-label
              ><h2>Height of tide</h2>
              <p>Rule of twelfths</p></ion-label
            >
          </ion-item>
          <brinvale-calc-tide slot="content" />
        </ion-accordion>
        <ion-accordion value="heel">
          <ion-item slot="header">
            <ion-icon slot="start" [icon]="icons.shift" aria-hidden="true" />
            <ion-label
              ><h2>List from a shifted weight</h2>
              <p>tan θ = w·d ÷ (Δ·GM)</p></ion-label
            >
          </ion-item>
          <brinvale-calc-heel slot="content" />
        </ion-accordion>
      </ion-accordion-group>
    </ion-content>
  `,
  styles: `
    ion-accordion ion-item[slot='header'] ion-icon {
      color: var(--ion-color-primary);
    }
    ion-label h2 {
      font-weight: 500;
    }
  `,
})
export class CalculatorPage extends BrinvalePage implements OnInit {
  /**
   * Both names are set by field initialisers, which run after the base class constructor. Code in
   * the base class can therefore rely on them from ngOnInit onwards, but not while it is being
   * constructed.
   */
  protected readonly unitName = 'calculator.page';
  protected readonly screenName = 'calculator';
  /**
   * The template can reach only members of the class, not the module's imports, so the icons are
   * handed to it here. Each is bound as icon data through the icon input, so no icon has to be
   * registered by name. The keys are used in the template, as in icons.shift for the shifted
   * weight panel, and must be renamed in both places.
   */
  protected readonly icons = {
    time: timeOutline,
    boat: boatOutline,
    compass: compassOutline,
    flame: flameOutline,
    water: waterOutline,
    shift: swapHorizontalOutline,
  };

  /**
   * Angular calls this once for each instance of the page, after its fields are set, so opening or
   * closing panels does not report again.
   */
  ngOnInit(): void {
    // The result is deliberately dropped: the screen does not wait for the report, and a failure
    // in it is not handled at this point.
    void this.reportOpened();
  }
}
