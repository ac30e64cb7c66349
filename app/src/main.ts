import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app.config';

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => {
  // Nothing else can report at this point: the app did not come up.
  // eslint-disable-next-line no-console
  console.error('Bootstrap fail - main - bootstrapApplication()', error);
});
