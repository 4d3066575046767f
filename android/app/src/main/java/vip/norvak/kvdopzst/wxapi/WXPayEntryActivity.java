package vip.norvak.kvdopzst.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat returns a payment's result to <applicationId>.wxapi.WXPayEntryActivity; the plugin takes it from here. */
public class WXPayEntryActivity extends WechatResponseActivity {}
