/** A navigating entry of the side menu. */
export interface MenuEntry {
  readonly label: string;
  /** The analytics item name. */
  readonly item: string;
  readonly address: () => string | null;
}
