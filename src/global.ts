// The one-time global set-up of a run, after consent.
import { config } from './config.ts';
import { debug } from './core/logger.ts';
import { PreferenceStore } from './core/preference_store.ts';
import { platform } from './platform/index.ts';

export class Global {
  constructor() {
    // Registration is requested, not awaited: payment reports its own failures.
    platform()
      .wechat.register(config.wechatAppId)
      .catch((error: unknown) => debug('WeChat registration failed: ', String(error)));
    void PreferenceStore.open();
  }
}
