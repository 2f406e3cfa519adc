// Draws an account's avatar into an element: its photo when the photo's rule admits
// it, else the initial of its name, else a person outline. A photo is requested
// without a referrer, and one that fails to load gives way to the initial.
import { PERSON_OUTLINE } from '../frame/icons';
import { FALLBACK_LETTER, avatarSource, initialOf, type AccountProfile } from './profile-model';

export function drawAvatar(target: HTMLElement, profile: AccountProfile | null | undefined): void {
  target.replaceChildren();
  const src = avatarSource(profile);
  if (src) {
    const img = target.ownerDocument.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    // Set before the source, so that not even the first request carries the page's address.
    img.referrerPolicy = 'no-referrer';
    img.addEventListener(
      'error',
      () => {
        if (img.parentNode !== target) return;
        target.textContent = initialOf(profile) || FALLBACK_LETTER;
        target.dataset.avatar = 'initial';
      },
      { once: true },
    );
    img.src = src;
    target.append(img);
    target.dataset.avatar = 'photo';
    return;
  }
  const initial = initialOf(profile);
  if (initial) {
    target.textContent = initial;
    target.dataset.avatar = 'initial';
  } else {
    target.innerHTML = PERSON_OUTLINE;
    target.dataset.avatar = 'person';
  }
}
