// Read by the Capacitor CLI when the native projects are built; the CLI itself is not a dependency of
// this workspace (it needs a newer Node), so the shape is spelled out here instead of imported.
interface NativeConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: NativeConfig = {
  appId: 'com.vostria.app',
  appName: 'Vostria',
  webDir: 'dist',
  plugins: {
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
  },
};

export default config;
