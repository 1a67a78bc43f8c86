/** The address bar over an account page: home is the platform's sign-in address, typed addresses stay on the platform. */
import type { InAppContents } from '../engine/contents.js';
import { addressFor, allowedNavigation } from '../sites/navigation.js';
import { site } from '../sites/sites.js';
import { NavError, type NavPage } from './nav-page.js';

export function accountNavPage(platform: string, contents: InAppContents, busy: boolean): NavPage {
  const entry = site(platform);
  const signIn = entry?.url ?? '';
  return {
    contents,
    home: signIn,
    busy,
    go(typed) {
      const address = addressFor(platform, typed);
      if (!address) throw new NavError('main.ownSiteOnly', { name: entry?.name ?? platform });
      return address;
    },
    external: (current) => (allowedNavigation(platform, current) ? current : signIn),
  };
}
