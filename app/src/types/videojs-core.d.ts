// The player's core build (no streaming formats): the same API as the package's main entry.
declare module 'video.js/dist/alt/video.core.js' {
  import videojs from 'video.js';
  export default videojs;
}
