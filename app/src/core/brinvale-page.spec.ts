import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../testing/fake-platform';
import { BrinvalePage } from './brinvale-page';
import { RoutingService } from './routing.service';

@Component({ template: '' })
class ProfileEditLikePage extends BrinvalePage {
  protected readonly unitName = 'profile-edit.page';
  protected readonly screenName = 'profile-edit';
  opened(): Promise<void> {
    return this.reportOpened();
  }
  shown(): Promise<void> {
    return this.reportViewEnter();
  }
}

describe('page conventions', () => {
  let fakes: FakePlatform;
  let page: ProfileEditLikePage;
  let routing: { previousURL: string; currentURL: string };

  beforeEach(() => {
    fakes = new FakePlatform();
    routing = { previousURL: '', currentURL: '' };
    TestBed.configureTestingModule({
      providers: [...fakes.providers(), { provide: RoutingService, useValue: routing }],
    });
    page = TestBed.createComponent(ProfileEditLikePage).componentInstance;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('sends events with their parameters, or {ev: "ev"} when there are none', async () => {
    await page.dispatchAnalyticsEvent('profile_edit_save_clicked');
    await page.dispatchAnalyticsEvent('settings', { type: 'item_click', item: 'text_size' });
    expect(fakes.analytics.calls).toEqual([
      { kind: 'event', name: 'profile_edit_save_clicked', params: { ev: 'ev' } },
      { kind: 'event', name: 'settings', params: { type: 'item_click', item: 'text_size' } },
    ]);
  });

  it('names its creation event after the page, with "_" for "-"', async () => {
    await page.opened();
    expect(fakes.analytics.eventNames).toEqual(['profile_edit_opened']);
  });

  it('reports where it was entered from, then sets the screen name', async () => {
    routing.previousURL = '/on-board';
    await page.shown();
    routing.previousURL = '';
    await page.shown();
    expect(fakes.analytics.calls).toEqual([
      { kind: 'event', name: 'view_enter', params: { fromURL: '/on_board', name: 'profile-edit' } },
      { kind: 'screen', name: 'profile-edit' },
      { kind: 'event', name: 'view_enter', params: { fromURL: '', name: 'profile-edit' } },
      { kind: 'screen', name: 'profile-edit' },
    ]);
  });

  it.each([
    ['an event', (p: ProfileEditLikePage) => p.dispatchAnalyticsEvent('x'), 'dispatchAnalyticsEvent()'],
    ['the page-entry report', (p: ProfileEditLikePage) => p.shown(), 'ionViewDidEnter()'],
  ])('reports a failing analytics call of %s without telling the user', async (_name, act, step) => {
    fakes.analytics.failWith = new Error('quota');
    await expect(act(page)).resolves.toBeUndefined();
    await settle();

    expect(fakes.crash.calls).toEqual([
      { kind: 'nonfatal', message: 'Error: quota' },
      { kind: 'log', message: `Analytics fail - profile-edit.page - ${step}` },
    ]);
    expect(fakes.toasts.created + fakes.alerts.created).toBe(0);
  });
});
