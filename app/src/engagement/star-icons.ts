import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';

/** The star row's icons, by the names its markup gives them. */
export function addStarIcons(): void {
  addIcons({ star, 'star-outline': starOutline });
}
