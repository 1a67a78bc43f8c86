/**
 * The platform marks of the panel's badges: per platform id a background colour and either a
 * vector path (24 × 24 box) with its fill, or a picture that fills the badge.
 */

const XIANYU_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><rect width='24' height='24' fill='#ffdd33'/>"
  + "<path d='M3.5 12c2.6-4.6 8.4-5.9 12.4-2.6L20.5 6.5v11l-4.6-2.9C11.9 17.9 6.1 16.6 3.5 12z' fill='#2b2b2b'/>"
  + "<circle cx='8.4' cy='11.2' r='1.3' fill='#ffdd33'/></svg>",
)}`;

/**
 * @typedef {{ bg: string, path?: string, fill?: string, picture?: string }} PlatformIcon
 * @type {Readonly<Record<string, PlatformIcon>>}
 */
export const PLATFORM_ICONS = Object.freeze({
  xiaohongshu: {
    bg: '#ff2442',
    fill: '#ffffff',
    path: 'M6 3h8.5L19 7.5V21H6zM8.5 10.5h8V12h-8zM8.5 13.8h8v1.5h-8zM8.5 17.1h5.5v1.5H8.5z',
  },
  douyin: {
    bg: '#161823',
    fill: '#ffffff',
    path: 'M13.5 3h3a4.5 4.5 0 0 0 4 4v3a7.4 7.4 0 0 1-4-1.2V15a6 6 0 1 1-6-6v3.1a2.9 2.9 0 1 0 3 2.9z',
  },
  shipinhao: {
    bg: '#fa9d3b',
    fill: '#ffffff',
    path: 'M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM10 8.2v7.6l6.2-3.8z',
  },
  xianyu: { bg: '#ffdd33', picture: XIANYU_PICTURE },
});
