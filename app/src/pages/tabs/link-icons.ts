import { addIcons } from 'ionicons';
import {
  globeOutline,
  logoFacebook,
  logoFlickr,
  logoInstagram,
  logoLinkedin,
  logoPinterest,
  logoTiktok,
  logoVimeo,
  logoX,
  logoYoutube,
} from 'ionicons/icons';

/**
 * Makes every icon `linkIcon` can answer drawable; screens that show link buttons
 * call it once. Its own file: the tab bar's link buttons show only once a
 * photographer is chosen, so their icons come with the sign-in, not the start.
 */
export function addLinkIcons(): void {
  addIcons({
    'globe-outline': globeOutline,
    'logo-instagram': logoInstagram,
    'logo-facebook': logoFacebook,
    'logo-x': logoX,
    'logo-youtube': logoYoutube,
    'logo-pinterest': logoPinterest,
    'logo-linkedin': logoLinkedin,
    'logo-tiktok': logoTiktok,
    'logo-vimeo': logoVimeo,
    'logo-flickr': logoFlickr,
  });
}
