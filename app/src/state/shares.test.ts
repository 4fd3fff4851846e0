/*
 * Drives Shares through a fake post that records each request and answers at once, so a test can
 * compare what was sent, what the person was told and what came back. The reply is chosen when
 * setup is called and serves each request that test makes. The signed-in user lives in a variable
 * that Shares reads through a getter, and a real Conversations takes the counts.
 */
import { emptyUser, type ApiResults, type User } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { Conversations } from './conversations';
import type { Post, PostResult } from './envelope';
import { Shares } from './shares';

function setup(reply?: Partial<ApiResults>) {
  const sent: { action: string; body: unknown }[] = [];
  const told: string[] = [];
  const post: Post = (_title, action, body) => {
    sent.push({ action, body });
    // Without a reply the result is [false], the refused case; setup({}) is a success that merely
    // lists no shares.
    const result: PostResult = reply ? [true, { success: true, message: '', ...reply } as ApiResults] : [false];
    return Promise.resolve(result);
  };
  let user: User = { ...emptyUser(), userguid: 'PAT', email: 'Pat@Example.test' };
  const conversations = new Conversations(post);
  const shares = new Shares(
    post,
    () => user,
    (m) => told.push(m),
    conversations,
  );
  // signIn reassigns the variable the getter closes over, so the same Shares sees the new user at
  // its next request.
  return { sent, told, shares, conversations, signIn: (u: User) => (user = u) };
}

describe('shares store', () => {
  it('sends nothing when an album is shared with its own viewer, whatever the case or blanks', async () => {
    const { sent, told, shares } = setup({});
    expect(await shares.sendsendshare({ email: ' pat@example.TEST ' } as never)).toBe(true);
    expect(sent).toEqual([]);
    expect(told).toEqual(['You can already view this album.']);
  });

  it('names the person signed in at the time of each request', async () => {
    const { sent, shares, signIn } = setup({ shares: [] });
    await shares.getalbumshares(20);
    signIn({ ...emptyUser(), userguid: 'CAM' });
    await shares.askmoretime(20);
    expect(sent).toEqual([
      { action: 'getalbumshares', body: { userguid: 'PAT', albumid: 20 } },
      { action: 'askmoretime', body: { userguid: 'CAM', albumid: 20, body: '' } },
    ]);
  });

  it('gives the shares a reply lists, none when it lists none, and nothing when refused', async () => {
    expect(await setup({}).shares.revokeshare(4)).toEqual([]);
    expect(await setup().shares.getalbumshares(20)).toBeUndefined();
  });

  it('refuses an empty end date before asking, and takes the counts more time brings', async () => {
    const { sent, told, shares, conversations } = setup({ threadcounts: { new: 0, answered: 2, done: 1 } });
    // A single blank trims to an empty date.
    expect(await shares.extendshare(4, { until: ' ' })).toBe(false);
    expect(told).toEqual(['Please choose the date the album stays open until.']);
    expect(sent).toEqual([]);
    expect(await shares.extendshare(4, { until: '2027-02-01' })).toBe(true);
    expect(sent[0].body).toEqual({ userguid: 'PAT', shareid: 4, until: '2027-02-01' });
    expect(conversations.counts).toEqual({ new: 0, answered: 2, done: 1 });
  });
});
