import { TestBed } from '@angular/core/testing';
import type { UserProfile } from '@zelvora/protocol';
import { AnalyticsService } from '../../core/analytics.service';
import { MessageService } from '../../core/message.service';
import { ServiceAddresses } from '../../platform/service-addresses';
import { AuthProvider } from '../auth.provider';
import { INCOMPLETE_SUBTITLE, INCOMPLETE_TITLE, NAME_TOO_LONG, PopoversProfilePage } from './popovers-profile.page';
import { SignedInMember } from '../../core/signed-in-member';

const folder = 'https://app.example/storage/v0/b/zelvora-media/o/avatars%2F';
const preset = (file: string) => `${folder}${file}?alt=media`;

function setUp(authorProfile?: Partial<UserProfile>, { drawn = false } = {}) {
  const saved: [string, string][] = [];
  const notices: [string, string][] = [];
  const events: [string, unknown][] = [];
  const views: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      { provide: ServiceAddresses, useValue: { storageUrl: 'https://app.example/storage' } },
      {
        provide: AuthProvider,
        useValue: { updateUserInfo: async (name: string, avatar: string) => void saved.push([name, avatar]) },
      },
      {
        provide: MessageService,
        useValue: { showNotice: async (title: string, sub: string) => void notices.push([title, sub]) },
      },
      {
        provide: AnalyticsService,
        useValue: {
          trackView: (view: string) => views.push(view),
          trackEvent: (name: string, params: unknown) => events.push([name, params]),
        },
      },
    ],
  });
  // An empty template lets most tests run the class logic alone; `drawn` keeps the real one for
  // the test that reads the counter and the warning.
  if (!drawn) TestBed.overrideComponent(PopoversProfilePage, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(PopoversProfilePage);
  // Inputs have to be set before the first `detectChanges`, because `ngOnInit` reads the profile
  // there, once.
  fixture.componentRef.setInput('from', authorProfile ? 'profile' : 'registration');
  if (authorProfile) fixture.componentRef.setInput('authorProfile', authorProfile);
  // The editor sits in its overlay, which it closes with the result.
  const overlay = document.createElement('ion-modal') as HTMLElement & {
    dismiss: (data?: unknown) => Promise<boolean>;
  };
  const dismissed: unknown[] = [];
  // The comma expression records the result and still resolves to true, as the editor's `Overlay`
  // type asks.
  overlay.dismiss = async (data) => (dismissed.push(data), true);
  // The editor looks for its overlay with `closest`, so it must be a descendant of the modal;
  // otherwise `save` would find none and `dismissed` would stay empty.
  overlay.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, saved, notices, events, views, dismissed };
}

describe('PopoversProfilePage', () => {
  it('starts empty at registration with the 19 presets in order', () => {
    const { page, views } = setUp();
    expect(page.avatars()).toHaveLength(19);
    expect(page.avatars()[0]).toBe(preset('man1.png'));
    // Nine `man` files fill places 0 to 8, so the ten `women` files run from 9 to 18. The indexes
    // used further down follow from this: 2 is `man3.png` and 10 is `women2.png`.
    expect(page.avatars()[9]).toBe(preset('women1.png'));
    expect(page.avatars()[18]).toBe(preset('women10.png'));
    expect([page.username(), page.selected()]).toEqual(['', -1]);
    expect(views).toEqual(['user_info']);
  });

  it.each([
    ['a name but no avatar', 'سارة', -1, ['سارة', '']],
    ['an avatar but no name', '', 2, ['', preset('man3.png')]],
    // The server refuses a name with nothing visible in it, so the editor asks for one instead of losing it.
    ['a name of blanks', '  ', 2, ['  ', preset('man3.png')]],
    ['a name of zero-width spaces', '\u200B\u200B\u200B', 2, ['\u200B\u200B\u200B', preset('man3.png')]],
    ['a name with a direction override', 'سارة\u202E', 2, ['سارة\u202E', preset('man3.png')]],
  ] as const)('refuses to save %s', (_, name, selected, [sentName, sentAvatar]) => {
    const { page, saved, notices, events, dismissed } = setUp();
    page.username.set(name);
    // With -1 the lookup in the avatar list gives undefined, which `save` turns into the empty
    // string reported below.
    page.select(selected);
    page.save();
    expect(notices).toEqual([[INCOMPLETE_TITLE, INCOMPLETE_SUBTITLE]]);
    expect(INCOMPLETE_TITLE).toBe('اكمال التسجيل');
    // A refusal is still reported to analytics, with the name and avatar exactly as they stood.
    expect(events).toEqual([['user_info', { success: false, name: sentName, avatar: sentAvatar }]]);
    expect(saved).toEqual([]);
    expect(dismissed).toEqual([]);
  });

  it('saves the name and the chosen avatar and closes with the result', () => {
    const { page, saved, events, dismissed } = setUp();
    page.username.set(' سارة ');
    page.select(10);
    page.save();
    const avatar = preset('women2.png');
    // The blanks around the name are kept: `save` passes on what was typed, and the same untrimmed
    // text goes to analytics and the opener.
    expect(saved).toEqual([[' سارة ', avatar]]);
    expect(events).toEqual([['user_info', { success: true, name: ' سارة ', avatar }]]);
    expect(dismissed).toEqual([{ type: 'success', name: ' سارة ', avatar }]);
  });

  it.each([
    ['a preset', preset('man3.png'), 2],
    ['a photo that is no preset', 'https://photos.example/me.jpg', 19],
  ])(
    'opened for a member with %s avatar, appends it as the 20th entry and selects its first place',
    (_, avatar, index) => {
      const { page } = setUp({ uid: 'u1', name: 'سارة', avatar });
      // The member's avatar is appended even when it is already a preset, so the list is 19 + 1
      // long in both cases. `indexOf` then finds the first match: 2 for `man3.png`, 19 for the
      // photo.
      expect(page.avatars()).toHaveLength(20);
      expect(page.avatars()[19]).toBe(avatar);
      expect(page.selected()).toBe(index);
      expect(page.username()).toBe('سارة');
    },
  );

  it('counts the name against its limit, keeps a longer one as typed and refuses to save it', () => {
    const { fixture, page, saved, notices, dismissed } = setUp(
      { uid: 'u1', name: 'سارة', avatar: preset('man3.png') },
      { drawn: true },
    );
    const host = fixture.nativeElement as HTMLElement;
    const counter = () => host.querySelector('.name-counter')?.textContent?.trim();
    // The name has four UTF-16 units. The count is preceded by a right-to-left mark, which the
    // comparison has to include.
    expect(counter()).toBe('\u200F4/40');
    // Without a `maxlength` the field does not cut long input, so the warning and `save` have to
    // deal with it.
    expect(host.querySelector('ion-input')?.getAttribute('maxlength')).toBeNull();

    // Forty is the limit itself and still allowed, since the check is "greater than"; the warning
    // starts at 41.
    page.username.set('ا'.repeat(40));
    fixture.detectChanges();
    expect(counter()).toBe('\u200F40/40');
    expect(host.querySelector('.name-warning')).toBeNull();

    page.username.set('ا'.repeat(41));
    fixture.detectChanges();
    expect(counter()).toBe('\u200F41/40');
    expect(host.querySelector('.name-limit.over .name-warning')?.textContent).toBe(NAME_TOO_LONG);
    page.save();
    // The length is checked before completeness and returns at once, so this is the single notice.
    expect(notices).toEqual([['تنبيه', NAME_TOO_LONG]]);
    expect([saved, dismissed]).toEqual([[], []]);
  });
});
