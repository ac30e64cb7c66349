/**
 * The styles of a page-long virtual list of plain rows (the dictionary, the news). Rows are plain
 * buttons rather than items, so a list redrawn on every keystroke stays light on slow phones; they
 * are all `height` tall, which the virtual list estimates its scroll length from.
 */
export function virtualListStyles(list: string, row: string, height: number, gap: number): string {
  return `
    /* The virtual list scrolls itself; the page's own scroller stays still. */
    ion-content::part(scroll) {
      overflow: hidden;
    }
    ${list} {
      height: 100%;
    }
    ${row} {
      position: relative;
      display: flex;
      align-items: center;
      gap: ${gap}px;
      width: 100%;
      height: ${height}px;
      margin: 0;
      padding: 0 16px;
      overflow: hidden;
      border: 0;
      border-bottom: 1px solid var(--ion-border-color, #e4e6ea);
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-text-color, #1c1f24);
      font: inherit;
      text-align: start;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    ${row}:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
  `;
}
