// The request types say what the schemas check: the checked members with their types, every
// other member unknown, so a handler looks at one before relying on it. The app's whole records
// still fit, since it sends them back as it got them. (These hold at type-check time.)
import type { RequestOf, User, album, image, message, sharestage } from '@kestrova/protocol';
import { describe, expectTypeOf, it } from 'vitest';

type SentUser = RequestOf<'editaccount'>['user'];
type SentAlbum = RequestOf<'savealbum'>['album'];
type SentPhoto = NonNullable<SentAlbum['images']>[number];
type SentMessage = RequestOf<'Order'>['messages'][number];
type SentShare = RequestOf<'sendshared'>['shared'];

describe('the records a request carries', () => {
  it('type the checked members as checked', () => {
    expectTypeOf<SentUser['userid']>().toEqualTypeOf<number | undefined>();
    expectTypeOf<SentUser['password']>().toEqualTypeOf<string | undefined>();
    expectTypeOf<SentAlbum['albumid']>().toEqualTypeOf<number>();
    expectTypeOf<SentAlbum['albumname']>().toEqualTypeOf<string | undefined>();
    expectTypeOf<SentPhoto['imageid']>().toEqualTypeOf<number | string | undefined>();
    expectTypeOf<SentMessage['userid']>().toEqualTypeOf<number | undefined>();
    expectTypeOf<SentShare['message']>().toEqualTypeOf<string | undefined>();
    expectTypeOf<SentShare['photographerid']>().toEqualTypeOf<number | undefined>();
  });

  it('type every member the schema passes by as unknown', () => {
    expectTypeOf<SentUser['name']>().toEqualTypeOf<unknown>();
    expectTypeOf<SentUser['showlogo']>().toEqualTypeOf<unknown>();
    expectTypeOf<NonNullable<SentUser['links']>[number]['url']>().toEqualTypeOf<unknown>();
    expectTypeOf<SentAlbum['photosharing']>().toEqualTypeOf<unknown>();
    expectTypeOf<SentAlbum['imagelayout']>().toEqualTypeOf<unknown>();
    expectTypeOf<SentPhoto['checked']>().toEqualTypeOf<unknown>();
    expectTypeOf<SentMessage['image']['thumbnail']>().toEqualTypeOf<unknown>();
  });

  it("take the app's whole records", () => {
    expectTypeOf<User>().toExtend<SentUser>();
    expectTypeOf<User>().toExtend<RequestOf<'GetLayout'>['uvm']>();
    expectTypeOf<album>().toExtend<SentAlbum>();
    expectTypeOf<image>().toExtend<SentPhoto>();
    expectTypeOf<message>().toExtend<SentMessage>();
    expectTypeOf<sharestage>().toExtend<SentShare>();
  });
});
