import type { ScreenPrivacy } from './types';

/**
 * A page cannot keep itself out of the browser's tab previews, but it can cover its content while
 * it is not visible, so that a preview taken then shows the cover. The cover is a plain element
 * above everything, outside React, so it is in place before the next frame would be drawn.
 */
const COVER_ID = 'nuvio-privacy-cover';

let coverColor = '';
let hidden = false;

function cover(): HTMLElement {
  const existing = document.getElementById(COVER_ID);
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = COVER_ID;
  element.setAttribute('aria-hidden', 'true');
  element.style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:none;';
  document.body.appendChild(element);
  return element;
}

function showCoverIfAway(): void {
  const element = cover();
  element.style.backgroundColor = coverColor;
  element.style.display = hidden && document.visibilityState === 'hidden' ? 'block' : 'none';
}

let listening = false;

export const screenPrivacy: ScreenPrivacy = {
  async setHidden(on, color) {
    hidden = on;
    coverColor = color;
    if (!listening) {
      listening = true;
      document.addEventListener('visibilitychange', showCoverIfAway);
    }
    showCoverIfAway();
  },
};
