/**
 * The platform badge: the platform's mark on its colour, or the first character of its name on
 * a neutral colour when the icon table has no entry for it.
 */
import { PLATFORM_ICONS } from './platform-icons.js';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * @param {string} platform
 * @param {string} name the platform's display name
 * @param {number} size pixels
 * @returns {HTMLElement}
 */
export function badge(platform, name, size) {
  const node = document.createElement('span');
  node.className = 'badge';
  node.setAttribute('aria-hidden', 'true');
  node.style.setProperty('--badge', `${size}px`);
  const icon = Object.hasOwn(PLATFORM_ICONS, platform) ? PLATFORM_ICONS[platform] : undefined;
  if (icon?.picture) {
    const picture = document.createElement('img');
    picture.src = icon.picture;
    picture.alt = '';
    node.append(picture);
  } else if (icon?.path) {
    node.style.setProperty('--badge-bg', icon.bg);
    const svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', icon.path);
    path.setAttribute('fill', icon.fill ?? '#ffffff');
    path.setAttribute('fill-rule', 'evenodd');
    svg.append(path);
    node.append(svg);
  } else {
    node.classList.add('badge-letter');
    node.textContent = Array.from(name || platform || '?')[0] ?? '?';
  }
  return node;
}
