// The interface's logo images.

import brevaneLogoUrl from './logos/brevane.svg';
import orlithLogoUrl from './logos/orlith.svg';

export { brevaneLogoUrl, orlithLogoUrl };
