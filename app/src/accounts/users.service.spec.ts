import { TestBed } from '@angular/core/testing';
import { FieldTransform } from '../platform/document-database';
import { AccountsFakes } from './accounts-testing';
import { UserRecord } from '../models/user-record';
import { UsersService } from './users.service';

describe('UsersService', () => {
  let fakes: AccountsFakes;
  let users: UsersService;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = new AccountsFakes().record('u1');
    TestBed.configureTestingModule({ providers: fakes.providers() });
    users = TestBed.inject(UsersService);
  });
  afterEach(() => vi.useRealTimers());

  it('passes a record on only after 100 ms without a newer one', async () => {
    const seen: (UserRecord | null)[] = [];
    const sub = users.currentUser('u1').subscribe((r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(50);
    await fakes.db.update('users-active/u1', { displayName: 'A' });
    await vi.advanceTimersByTimeAsync(99);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.map((r) => r?.displayName)).toEqual(['A']);

    await fakes.db.delete('users-active/u1');
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.at(-1)).toBeNull();
    sub.unsubscribe();
  });

  it('completes an update 1100 ms after the write was acknowledged, with dotted names and transforms', async () => {
    let done = false;
    const updating = users
      .updateUser('u1', { 'settings.text.size': 'content-large', tokens: FieldTransform.arrayUnion('t1') })
      .then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.readRecord('u1')).toMatchObject({
      settings: { text: { size: 'content-large', color: 'metal-grey' } },
      tokens: ['t1'],
    });
    await vi.advanceTimersByTimeAsync(1099);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await updating;
    expect(done).toBe(true);
  });

  it('fails to update a record that does not exist', async () => {
    await expect(users.updateUser('nobody', { hasRated: true })).rejects.toMatchObject({ code: 'not-found' });
    expect(fakes.readRecord('nobody')).toBeUndefined();
  });

  it('deletes the record', async () => {
    await users.deleteUser('u1');
    expect(fakes.readRecord('u1')).toBeUndefined();
  });

  it.each([
    ['a new token', { token: 't2' }, { tokens: ['t1', 't2'], apns: ['a1'] }],
    [
      'a token and an APNs token in one write',
      { token: 't2', apns: 'a2' },
      { tokens: ['t1', 't2'], apns: ['a1', 'a2'] },
    ],
    ['a token already listed', { token: 't1' }, { tokens: ['t1'], apns: ['a1'] }],
  ])('adds %s to the messaging lists without repeating one', async (_case, tokens, lists) => {
    fakes.record('u1', { tokens: ['t1'], apns: ['a1'] });
    const adding = users.addMessagingTokens('u1', tokens);
    await vi.advanceTimersByTimeAsync(1100);
    await adding;
    const record = fakes.readRecord('u1');
    expect({ tokens: record?.['tokens'], apns: record?.['apns'] }).toEqual(lists);
    expect(fakes.db.calls.filter((c) => c.op === 'update')).toHaveLength(1);
  });

  it('writes nothing when there is no token to add', async () => {
    await users.addMessagingTokens('u1', { token: null, apns: null });
    expect(fakes.db.calls.filter((c) => c.op === 'update')).toEqual([]);
  });
});
