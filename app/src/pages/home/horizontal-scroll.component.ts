import { ChangeDetectionStrategy, Component } from '@angular/core';

/** A row that holds its content side by side and scrolls sideways. */
@Component({
  selector: 'brinvale-horizontal-scroll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ng-content />`,
  styles: `
    :host {
      display: flex;
      gap: 12px;
      overflow-x: auto;
      overflow-y: hidden;
      padding: 4px 16px 12px;
      scroll-snap-type: x proximity;
      scroll-padding: 0 16px;
      -webkit-overflow-scrolling: touch;
      scrollbar-width: none;
    }
    :host::-webkit-scrollbar {
      display: none;
    }
    :host > ::ng-deep * {
      scroll-snap-align: start;
    }
  `,
})
export class HorizontalScrollComponent {}
