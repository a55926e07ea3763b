package com.vostria.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat hands sign-in and sharing results to <package>.wxapi.WXEntryActivity; the plugin reads them here.
public class WXEntryActivity extends WechatResponseActivity {}
