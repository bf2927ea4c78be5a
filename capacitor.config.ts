import type { CapacitorConfig } from '@capacitor/cli';

// The packaged phone app. Its web folder is made by `npm run cap:sync` (scripts/cap-web.ts).
const config: CapacitorConfig = {
  appId: 'cn.veska.classroom',
  appName: '课堂伴学',
  webDir: 'dist/native',
  server: {
    // School servers speak plain http: served from http://localhost the app's pictures and media
    // from them are no mixed content, and cleartext traffic to them is allowed.
    androidScheme: 'http',
    cleartext: true,
  },
  plugins: {
    // Requests to the school server go through the phone's HTTP layer, whose cookie store keeps
    // the school's sign-in for every later request (pictures and media included).
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // Start-up hides it once it knows where to land.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
  },
};

export default config;
