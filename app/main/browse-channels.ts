/** The window's `browse:` channels; an edition without the browse view offers no sites and has nothing on screen to save. */
import { queued, type ChannelTable } from './channel-guard.js';
import { type Browse, NoBrowsePage, NoPoolLink, UnknownSite } from './browse-view.js';

export function browseChannels(browse: Browse | undefined): ChannelTable {
  const save = (what: 'one' | 'page') => queued(() => {
    if (!browse) throw new NoBrowsePage();
    return browse.save(what);
  });
  return {
    'browse:sites': queued(() => browse?.sites() ?? []),
    'browse:open': queued((id) => {
      if (!browse) throw new UnknownSite();
      return browse.open(id);
    }),
    'browse:save-one': save('one'),
    'browse:save-page': save('page'),
    'browse:pool': queued(() => {
      if (!browse) throw new NoPoolLink();
      return browse.openPool();
    }),
  };
}
