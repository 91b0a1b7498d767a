// The interface's logo images.

import brevaneLogoUrl from './logos/brevane.svg';
import chatLogoUrl from './logos/chat.svg';
import platformLogoUrl from './logos/mirvex.svg';
import orlithLogoUrl from './logos/orlith.svg';

/**
 * Each export is an address usable as an image source, not SVG markup.
 */
export { brevaneLogoUrl, chatLogoUrl, orlithLogoUrl, platformLogoUrl };
