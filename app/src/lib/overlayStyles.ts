// The overlays' styles, loaded beside the first screen rather than before it (toolkit.ts).
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import 'framework7/components/toast/css';
