/*
 * Supplies the data with which the scripted bridge answers the page, so a test starts with a
 * linked computer that already has work on it. busyPanel gathers the accounts, platform offers,
 * link state and job into one configuration. The catalogue, platform names and job texts follow
 * the requested language, while account labels and website names stay the same.
 */
import type { Answer, HarnessConfig } from './panel-page.js';
import { catalogue } from './panel-page.js';

/** A computer with three accounts, one of them waiting for a person, a running job and an update on offer. */
export const ACCOUNTS = [
  { id: 'a1', workspace: 'Harbour office', label: 'Main account', platform: 'xiaohongshu', mode: 'inapp', state: 'signed_in',
    profile: { locale: 'zh-CN', timeZone: 'Asia/Shanghai', width: 1280, height: 800 } },
  { id: 'a2', workspace: '', label: 'Short videos', platform: 'douyin', mode: 'chrome', state: 'signed_out',
    profile: { locale: 'zh-CN', timeZone: 'Asia/Shanghai', width: 1280, height: 800 } },
  { id: 'a3', workspace: 'Harbour office', label: 'Second-hand', platform: 'xianyu', mode: 'inapp', state: 'unknown',
    profile: { locale: 'zh-CN', timeZone: 'Asia/Shanghai', width: 1280, height: 800 } },
];

export function platformOffers(language: 'en' | 'zh') {
  const names = language === 'en'
    ? { xiaohongshu: 'Xiaohongshu', douyin: 'Douyin', shipinhao: 'Channels', xianyu: 'Xianyu' }
    : { xiaohongshu: '小红书', douyin: '抖音', shipinhao: '视频号', xianyu: '闲鱼' };
  const text = catalogue(language);
  return Object.entries(names).map(([id, name]) => {
    // Each platform offers exactly one mode. The panel test that adds a Douyin account relies on
    // this, because it expects no mode field.
    const modes = id === 'douyin' || id === 'shipinhao' ? ['chrome'] : ['inapp'];
    // The mode's name comes from the catalogue; a mode without a text there shows its id.
    return { id, name, modes, modeNames: Object.fromEntries(modes.map((mode) => [mode, text[`ui.mode.${mode}`] ?? mode])), englishUi: false };
  });
}

/**
 * The panel test copies this object with automation switched off to make a link state that counts
 * as changed.
 */
export const LINKED = {
  linked: true,
  info: { agency: 'Harbour Lettings', device: 'Front desk', user: 'Li Wei', base: 'https://example.invalid' },
  automation: true,
  version: '1.4.0',
  update: { version: '1.5.0' },
};

/**
 * Answers in extra are spread last, so they replace the default for the same channel. The times
 * are taken at the call: the running job began 83 seconds earlier, which is 1 minute 23 seconds of
 * elapsed time.
 */
export function busyPanel(language: 'en' | 'zh', extra: Record<string, Answer> = {}): HarnessConfig {
  return {
    strings: catalogue(language),
    locale: language === 'en' ? 'en-US' : 'zh-CN',
    brand: { accent: '#c2410c', logo: '../test/fixtures/window/logo.svg', name: 'Tavrel' },
    local: { 'tvr.lastAccount': 'a1' },
    answers: {
      'accounts:list': { value: ACCOUNTS },
      'accounts:checks': { value: [{ id: 'a3', checkSince: 1 }] },
      'accounts:platforms': { value: platformOffers(language) },
      'accounts:open': { value: ACCOUNTS[0] },
      'link:state': { value: LINKED },
      'app:login-item': { value: true },
      'browse:sites': { value: [
        { id: 'ke', label: '贝壳', url: 'https://example.invalid/1' }, { id: 'lianjia', label: '链家', url: 'https://example.invalid/2' },
        { id: 'anjuke', label: '安居客', url: 'https://example.invalid/3' }, { id: '58', label: '58同城', url: 'https://example.invalid/4' },
        { id: 'xhj', label: '新环境', url: 'https://example.invalid/5' },
      ] },
      'job:state': { value: {
        running: { text: language === 'en' ? 'Reading comments' : '读取评论', startedAt: Date.now() - 83_000,
          url: 'https://creator.xiaohongshu.com/new/note-manager?tab=1', chrome: false, platform: 'xiaohongshu', account: 'Main account' },
        last: { text: language === 'en' ? 'Post published' : '发布完成', at: Date.now() - 600_000 },
        watching: false,
      } },
      ...extra,
    },
  };
}
