import type { User, albumshare, sharestage } from '@kestrova/protocol';
import type { Conversations } from './conversations';
import type { Post, PostResult } from './envelope';

function sharesOf(result: PostResult): albumshare[] | undefined {
  if (!result[0]) return undefined;
  return Array.isArray(result[1].shares) ? result[1].shares : [];
}

/** Who can see an album and for how long: sharing it, the list of its shares, ending one, more time. */
export class Shares {
  constructor(
    private readonly post: Post,
    /** The person signed in, read at each request. */
    private readonly user: () => User,
    private readonly toast: (message: string) => void,
    /** An answer about more time brings the conversation counts with it. */
    private readonly conversations: Conversations,
  ) {}

  /** Shares an album with someone; sharing it with oneself sends nothing and says so. */
  async sendsendshare(share: sharestage): Promise<boolean> {
    const own = (this.user().email ?? '').trim().toLocaleLowerCase();
    if ((share.email ?? '').trim().toLocaleLowerCase() === own) {
      this.toast('You can already view this album.');
      return true;
    }
    return (await this.post('Sending share..', 'sendshared', { shared: share }, true))[0];
  }

  /** Everyone who can see one of the photographer's albums; undefined when it could not be had. */
  async getalbumshares(albumid: number): Promise<albumshare[] | undefined> {
    const body = { userguid: this.user().userguid, albumid };
    return sharesOf(await this.post('Getting shares...', 'getalbumshares', body, false));
  }

  /** Ends a share (and those passed on from it); gives the album's shares as they are afterwards. */
  async revokeshare(shareid: number): Promise<albumshare[] | undefined> {
    const body = { userguid: this.user().userguid, shareid };
    return sharesOf(await this.post('Revoking..', 'revokeshare', body, true));
  }

  /** A client asks the photographer to let its share of the album run longer. */
  async askmoretime(albumid: number, note = ''): Promise<boolean> {
    const body = { userguid: this.user().userguid, albumid, body: note };
    return (await this.post('Asking for more time..', 'askmoretime', body, true))[0];
  }

  /** The photographer gives a share more days, or a new end date. */
  async extendshare(shareid: number, more: { days: number } | { until: string }): Promise<boolean> {
    if ('until' in more && more.until.trim() === '') {
      this.toast('Please choose the date the album stays open until.');
      return false;
    }
    const body = { userguid: this.user().userguid, shareid, ...more };
    const result = await this.post('Giving more time..', 'extendshare', body, true);
    this.conversations.takeCounts(result);
    return result[0];
  }
}
