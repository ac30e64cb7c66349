import { greetingName } from './greeting-name';

describe('greetingName', () => {
  it.each([
    [
      'an anonymous "Guest User" with a user name',
      { displayName: 'Guest User', userName: 'sailor7', isAnonymous: true },
      'mate',
    ],
    [
      'a registered record with a user name only',
      { displayName: '', userName: 'sailor7', isAnonymous: false },
      'sailor7',
    ],
    [
      'a registered "Guest User" with a user name',
      { displayName: 'Guest User', userName: 'bosun', isAnonymous: false },
      'bosun',
    ],
    ['a full personal name', { displayName: 'Ana Marija Kovač', userName: 'amk', isAnonymous: false }, 'Ana'],
    ['a name with spaces around it', { displayName: '  Ivo  Bura ', isAnonymous: true }, 'Ivo'],
    ['a null display name and no user name', { displayName: null, isAnonymous: false }, 'mate'],
    ['no record', null, 'mate'],
  ])('greets %s', (_name, record, expected) => {
    expect(greetingName(record)).toBe(expected);
  });
});
