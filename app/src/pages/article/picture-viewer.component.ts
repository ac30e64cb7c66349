/*
 * Turns pointer, wheel and double-click events on a full-screen stage into one view of scale and
 * offset, which the template writes into the image's transform. The pointer handlers remember
 * where each pressed pointer was last seen: one pointer pans, two pinch. Zooming and panning both
 * replace the view as a whole, and a zoomed view is first clamped to limits taken from the stage's
 * size.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { close } from 'ionicons/icons';
import { Overlays } from '../../core/overlays';

/**
 * The upper limit of the zoom; the lower one is 1, set in zoomTo.
 */
const MAX_SCALE = 6;

/**
 * The offsets are CSS pixels from the centred position. The transform puts translate before scale,
 * so they are not multiplied by the scale: a drag of 10 px moves the picture 10 px at any zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * A picture of an article full screen, on black: pinch or double-tap to zoom, drag to pan.
 * Closed by its close control or the device back button (the modal's own).
 */
@Component({
  selector: 'brinvale-picture-viewer',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" (click)="close()">
            <ion-icon slot="icon-only" [icon]="icons.close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div
        #stage
        class="stage"
        (pointerdown)="down($event)"
        (pointermove)="move($event)"
        (pointerup)="up($event)"
        (pointercancel)="up($event)"
        (wheel)="wheel($event)"
        (dblclick)="toggleZoom($event)"
      >
        <img
          [src]="src"
          [alt]="alt"
          draggable="false"
          [style.transform]="'translate(' + view().x + 'px, ' + view().y + 'px) scale(' + view().scale + ')'"
        />
      </div>
      @if (alt) {
        <p class="caption">{{ alt }}</p>
      }
    </ion-content>
  `,
  styles: `
    ion-toolbar {
      --background: #000;
      --color: #fff;
    }
    ion-content {
      --background: #000;
    }
    .stage {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: hidden;
      touch-action: none;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      transform-origin: center center;
      user-select: none;
      will-change: transform;
    }
    .caption {
      position: absolute;
      bottom: 0;
      left: 0;
      right: 0;
      margin: 0;
      padding: 8px 16px calc(8px + env(safe-area-inset-bottom));
      color: #ddd;
      background: rgba(0, 0, 0, 0.6);
      font-size: 13px;
      pointer-events: none;
    }
  `,
})
export class PictureViewerComponent {
  @Input() src = '';
  @Input() alt = '';

  private readonly modals = inject(Overlays).modals;
  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  protected readonly icons = { close };
  readonly view = signal<View>({ scale: 1, x: 0, y: 0 });

  /**
   * Pressed pointers by id, with their last known position. The number of entries decides between
   * pan and pinch, so an entry must go on both release and cancel, or the next one-finger drag
   * would count as two.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  /**
   * Distance and scale at the moment the second pointer came down; null while fewer than two are
   * pressed.
   */
  private pinch: { distance: number; scale: number } | null = null;

  async close(): Promise<void> {
    // A failed dismissal becomes false, since the click that calls this does not wait for the
    // promise and a rejection would go unhandled.
    await this.modals.dismiss().catch(() => false);
  }

  protected down(event: PointerEvent): void {
    // Capture keeps the move and release events coming to the stage when the pointer leaves it.
    // The optional call allows for an environment without this method.
    this.stage().nativeElement.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The new pointer must already be in the map here, because distance() reads both positions
    // from it.
    if (this.pointers.size === 2) this.pinch = { distance: this.distance(), scale: this.view().scale };
  }

  protected move(event: PointerEvent): void {
    const last = this.pointers.get(event.pointerId);
    // A mouse also sends moves with no button pressed; without a recorded press they are ignored.
    if (!last) return;
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    // Stored after the deltas are taken from the old position and before distance() is called,
    // which needs the new one.
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pinch && this.pointers.size === 2) {
      // Measured from the start of the pinch, so rounding does not build up. Fingers 100 px apart
      // at scale 1.5 that spread to 200 px give 1.5 * 200 / 100 = 3.
      this.zoomTo((this.pinch.scale * this.distance()) / this.pinch.distance);
    } else if (this.pointers.size === 1 && this.view().scale > 1) {
      this.panBy(dx, dy);
    }
  }

  protected up(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    // When one finger of a pinch lifts, the other carries on as a pan. Its position was kept
    // current during the pinch, so the picture does not jump.
    if (this.pointers.size < 2) this.pinch = null;
  }

  protected wheel(event: WheelEvent): void {
    event.preventDefault();
    // The two factors are inverses, so one step in and one step out return to the same scale
    // unless a limit was hit between them.
    this.zoomTo(this.view().scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2));
  }

  protected toggleZoom(event: MouseEvent): void {
    event.preventDefault();
    this.zoomTo(this.view().scale > 1 ? 1 : 2.5);
  }

  /** Zooms around the middle; at scale 1 the picture is centred again. */
  zoomTo(scale: number): void {
    const s = Math.min(MAX_SCALE, Math.max(1, scale));
    // The offsets grow in the same ratio as the scale, which holds the point in the middle of the
    // stage still: x = 40 at scale 2 becomes 80 at scale 4, before the bounds are applied.
    const v = this.view();
    this.view.set(
      s === 1
        ? { scale: 1, x: 0, y: 0 }
        : this.bounded({ scale: s, x: (v.x * s) / v.scale, y: (v.y * s) / v.scale }),
    );
  }

  private panBy(dx: number, dy: number): void {
    const v = this.view();
    this.view.set(this.bounded({ ...v, x: v.x + dx, y: v.y + dy }));
  }

  /** Keeps the zoomed picture over the screen: no panning past its edges. */
  private bounded(v: View): View {
    // Measured on each call, so a rotated or resized screen is taken into account.
    const stage = this.stage().nativeElement.getBoundingClientRect();
    // Scaling from the centre makes a box the size of the stage overhang by half the extra width
    // on each side: 400 px at scale 2.5 allows 400 * 1.5 / 2 = 300 px either way.
    const maxX = (stage.width * (v.scale - 1)) / 2;
    const maxY = (stage.height * (v.scale - 1)) / 2;
    return {
      scale: v.scale,
      x: Math.max(-maxX, Math.min(maxX, v.x)),
      y: Math.max(-maxY, Math.min(maxY, v.y)),
    };
  }

  private distance(): number {
    // Needs at least two entries, which both callers check first. Updating an entry keeps its
    // place in the map, so the same two are compared throughout a pinch.
    const [a, b] = [...this.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
