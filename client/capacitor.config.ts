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
    // WeChat (login, sharing, WeChat Pay) through @capgo/capacitor-wechat. A native build needs the WeChat
    // application id registered on open.weixin.qq.com for this app's package name and signature (Android)
    // and bundle id (iOS); on iOS also the universal link registered there, served by the domain's
    // apple-app-site-association and listed under Associated Domains, and "weixin"/"weixinULAPI" in
    // LSApplicationQueriesSchemes. The app registers the id of assets/config.json (`wechatAppId`, and
    // `wechatUniversalLink` when set) at first use; the values here are what the native projects start with.
    CapacitorWechat: { appId: 'wx5c1e0a7d3b9f2468', universalLink: 'https://app.vostria.example/wechat/' },
  },
};

export default config;
