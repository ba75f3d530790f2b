/*
 * Checks the phone and browser versions of the url opener and the share sheet side by side, and
 * the browser's secure storage. The phone versions are watched through spies on React Native's
 * `Linking` and `Share`. The browser versions read the globals `window` and `navigator`, so a test
 * defines just the parts its path touches before it calls them.
 */
import { Linking, Share } from 'react-native';

import { urlOpener as nativeOpener } from './linking.native';
import { urlOpener as webOpener } from './linking.web';
import { secureStore as webSecure } from './secureStore.web';
import { shareSheet as nativeShare } from './share.native';
import { shareSheet as webShare } from './share.web';

describe('url opener', () => {
  it('hands addresses to the system on the phone', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await nativeOpener.openUrl('mailto:support@kerbly.local');
    await nativeOpener.openSettings();
    expect(open).toHaveBeenCalledWith('mailto:support@kerbly.local');
    expect(settings).toHaveBeenCalled();
  });

  it('opens web addresses in a new tab in the browser, without a way back to the app', async () => {
    const open = jest.fn();
    // Holds nothing but `open`: a web address must not touch `window.location`, which would fail
    // here. `configurable` lets the storage test below define `window` again.
    Object.defineProperty(global, 'window', { value: { open }, configurable: true });
    await webOpener.openUrl('https://maps.google.com/maps?saddr=1,2&daddr=3,4');
    expect(open).toHaveBeenCalledWith(
      'https://maps.google.com/maps?saddr=1,2&daddr=3,4',
      '_blank',
      'noopener',
    );
  });

  // The scheme at the start of the address decides: `https:` and `mailto:` are on the opener's
  // list, `javascript:` and `file:` are not.
  it.each([
    ['https://maps.google.com/maps?saddr=1,2', true],
    ['mailto:a@b.co', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('in the browser, can open %s: %p', async (url, ok) => {
    await expect(webOpener.canOpenUrl(url)).resolves.toBe(ok);
  });
});

describe('share sheet', () => {
  it('tells a dismissed sheet from a used one on the phone', async () => {
    const share = jest.spyOn(Share, 'share');
    // Queued for one call, so the three shares in this test get their answers in this order.
    share.mockResolvedValueOnce({ action: Share.sharedAction, activityType: undefined });
    await expect(nativeShare.share({ message: 'Spot', title: 'T' })).resolves.toBe('shared');
    share.mockResolvedValueOnce({ action: Share.dismissedAction, activityType: undefined });
    await expect(nativeShare.share({ message: 'Spot' })).resolves.toBe('dismissed');
    share.mockResolvedValueOnce({ action: Share.sharedAction, activityType: undefined });
    const excluded = ['com.apple.UIKit.activity.PostToTwitter'];
    await nativeShare.share({
      message: 'Spot',
      title: 'T',
      dialogTitle: 'Share Spot',
      excludedActivityTypes: excluded,
    });
    // The title is passed twice, as the content's `title` and as the `subject` option. This
    // matcher treats `url: undefined` and a missing `url` alike.
    expect(share).toHaveBeenLastCalledWith(
      { message: 'Spot', title: 'T', url: undefined },
      { dialogTitle: 'Share Spot', subject: 'T', excludedActivityTypes: excluded },
    );
  });

  it('copies the text in a browser without a share sheet', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    // This navigator has a clipboard but no `share`, which sends the browser version down its
    // copying path and makes the answer `copied`.
    Object.defineProperty(global, 'navigator', {
      value: { clipboard: { writeText } },
      configurable: true,
    });
    await expect(webShare.share({ message: 'Check out the spot' })).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Check out the spot');
  });
});

describe('secure storage in the browser', () => {
  it('keeps secrets under their own prefix', async () => {
    const items = new Map<string, string>();
    Object.defineProperty(global, 'window', {
      value: {
        localStorage: {
          // A Map gives undefined for a missing key where `localStorage` gives null, and the last
          // check below expects null.
          getItem: (k: string) => items.get(k) ?? null,
          setItem: (k: string, v: string) => items.set(k, v),
          removeItem: (k: string) => items.delete(k),
        },
      },
      configurable: true,
    });
    await webSecure.setItem('access-token', 't');
    // Looks into the storage itself, since callers pass and read the bare key and would not see
    // the prefix.
    expect(items.get('secure:access-token')).toBe('t');
    await expect(webSecure.getItem('access-token')).resolves.toBe('t');
    await webSecure.removeItem('access-token');
    await expect(webSecure.getItem('access-token')).resolves.toBeNull();
  });
});
