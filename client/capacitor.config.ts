// Read by the Capacitor CLI (`npm run cap:sync`) when the built client is copied into android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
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
