// The dialogs, toasts and busy spinner, scripts and styles, loaded as the first screen stands
// rather than before it (toolkit.ts `loadOverlays`).
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import Toast from 'framework7/components/toast';
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import 'framework7/components/toast/css';

export const OVERLAYS = [Dialog, Preloader, Toast];
