import { mailtoAddress } from '../mail-composer';
import { storeWebPage } from '../rating-prompt/web';
import { webAddressOf } from './web';

describe('addresses a browser can open', () => {
  it.each<[string, string]>([
    [
      'market://details?id=app.brinvale.learn',
      'https://play.google.com/store/apps/details?id=app.brinvale.learn',
    ],
    ['itms-apps://itunes.apple.com/app/id0000000000', 'https://itunes.apple.com/app/id0000000000'],
    ['https://example.com/a', 'https://example.com/a'],
    ['mailto:support@brinvale.app', 'mailto:support@brinvale.app'],
  ])('%s', (address, opened) => {
    expect(webAddressOf(address)).toBe(opened);
  });

  it('turns the iOS store address into its web page for the rating prompt', () => {
    expect(storeWebPage('itms-apps://itunes.apple.com/app/id1')).toBe('https://itunes.apple.com/app/id1');
  });

  it.each<[string, string, string]>([
    ['support@brinvale.app', 'Brinvale Feedback', 'mailto:support@brinvale.app?subject=Brinvale%20Feedback'],
    ['a+b@x.example', 'Q&A?', 'mailto:a%2Bb@x.example?subject=Q%26A%3F'],
    ['support@brinvale.app', '', 'mailto:support@brinvale.app'],
  ])('mails %s about %j', (to, subject, address) => {
    expect(mailtoAddress({ to, subject })).toBe(address);
  });
});
