package vip.norvak.kvdopzst.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat returns every non-payment answer (the registration's among them) to <applicationId>.wxapi.WXEntryActivity. */
public class WXEntryActivity extends WechatResponseActivity {}
