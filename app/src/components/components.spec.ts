import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Course } from '../models/content';
import { CompletedCount } from '../content/progress.service';
import { RoutingService } from '../core/routing.service';
import { FakePlatform } from '../testing/fake-platform';
import { CardCourseProgressComponent } from './card-course-progress.component';
import { ForcedBackComponent } from './forced-back.component';

@Component({
  imports: [CardCourseProgressComponent, ForcedBackComponent],
  template: `
    @if (withBack()) {
      <brinvale-forced-back />
    }
    <brinvale-card-course-progress [course]="course" [progress]="entry()" />
  `,
})
class HostComponent {
  readonly withBack = signal(true);
  readonly entry = signal<CompletedCount | undefined>(undefined);
  readonly course = { id: 'c1', title: 'Rules of the Road', cardURL: 'c1.jpg', noArticles: 12 } as Course;
}

describe('shared screen components', () => {
  let fakes: FakePlatform;
  let routing: { currentURL: string; roots: string[]; pushed: [string, unknown][] };

  function render() {
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        {
          provide: RoutingService,
          useValue: {
            ...routing,
            navigateRoot: async (a: string) => (routing.roots.push(a), true),
            navigate: async (a: string, state: unknown) => (routing.pushed.push([a, state]), true),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    fakes = new FakePlatform();
    routing = { currentURL: '/articles/a1', roots: [], pushed: [] };
  });

  it('the forced-back control outranks every other back handler and leads home, then lets go', async () => {
    render();
    const release = fakes.lifecycle.takeBackButton(100, () => routing.roots.push('a dialog'));
    expect(fakes.lifecycle.backPriorities).toEqual([99999, 100]);

    fakes.lifecycle.pressBack();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const service = TestBed.inject(RoutingService);
    expect(routing.roots).toEqual(['home']);
    expect(service.currentURL).toBe('/home');
    expect(fakes.lifecycle.backPriorities).toEqual([100]);
    release();
  });

  it('the forced-back control lets go of the back button when its page goes', () => {
    const fixture = render();
    fixture.componentInstance.withBack.set(false);
    fixture.detectChanges();
    expect(fakes.lifecycle.backPriorities).toEqual([]);
  });

  it.each([
    [{ noArticles: 12 }, '12 / 12', true],
    [{ noArticles: 11 }, '11 / 12', false],
    [undefined, '0 / 12', false],
  ])('a course-progress card with %o reads %s (check mark: %s)', (entry, text, mark) => {
    const fixture = render();
    fixture.componentInstance.entry.set(entry);
    fixture.detectChanges();
    const card: HTMLElement = fixture.nativeElement.querySelector('brinvale-card-course-progress');
    expect(card.querySelector('.count')?.textContent?.trim()).toBe(text);
    expect(card.querySelector('.done') !== null).toBe(mark);
  });

  it('a tap on the course-progress card opens the course with its record', () => {
    const fixture = render();
    (
      fixture.nativeElement.querySelector('brinvale-card-course-progress button') as HTMLButtonElement
    ).click();
    expect(routing.pushed).toEqual([['courses/c1', { course: fixture.componentInstance.course }]]);
  });
});
