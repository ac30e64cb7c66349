import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { FakePlatform } from '../testing/fake-platform';
import { RoutingService } from './routing.service';

@Component({ template: '' })
class StubPage {}

describe('RoutingService', () => {
  let fakes: FakePlatform;
  let routing: RoutingService;

  beforeEach(() => {
    fakes = new FakePlatform();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        provideRouter([
          { path: 'home', component: StubPage },
          { path: 'on-board', component: StubPage },
          { path: 'courses/:idCourse', component: StubPage },
        ]),
      ],
    });
    routing = TestBed.inject(RoutingService);
  });

  it('starts with empty addresses and follows each completed navigation', async () => {
    expect([routing.previousURL, routing.currentURL]).toEqual(['', '']);

    await routing.navigateRoot('on-board');
    expect([routing.previousURL, routing.currentURL]).toEqual(['', '/on-board']);

    await routing.navigate('courses/c01');
    expect([routing.previousURL, routing.currentURL]).toEqual(['/on-board', '/courses/c01']);
  });

  it('hands the state record to the page being opened', async () => {
    const course = { id: 'c01', title: 'Rules of the Road' };
    await routing.navigate('courses/c01', { course }, { from: 'home' });
    const navigation = TestBed.inject(Router).lastSuccessfulNavigation();
    expect(navigation?.extras.state).toEqual({ course });
    expect(routing.currentURL).toBe('/courses/c01?from=home');
  });

  it('fails a navigation to an address that no route matches, and keeps the addresses', async () => {
    await routing.navigateRoot('home');
    await expect(routing.navigate('calculators')).rejects.toThrow(/Cannot match any routes/);
    expect(routing.currentURL).toBe('/home');
  });

  it('opens outside addresses in the in-app browser unless the device is asked to', async () => {
    await routing.navigateExternal('https://brinvale.app/privacy-policy');
    await routing.navigateExternal('mailto:support@brinvale.app', '_system');
    expect(fakes.browser.opened.map((o) => [o.url, o.target])).toEqual([
      ['https://brinvale.app/privacy-policy', '_self'],
      ['mailto:support@brinvale.app', '_system'],
    ]);
    expect(fakes.browser.opened[0].settings).toEqual({
      hardwareBack: true,
      hideNavigationButtons: true,
      showAddressBar: true,
      zoomControls: false,
    });
  });
});
