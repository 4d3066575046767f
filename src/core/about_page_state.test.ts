/*
 * Drives the About page state with a version answer that each test releases by hand, so the
 * moments before, after and beyond the page's life can be told apart. The last test pins the
 * titles and targets of the rows.
 */
import { describe, expect, it } from 'vitest';
import { AboutPageState, aboutDocumentRows, aboutOperatorRows } from './about_page_state.ts';

describe('the About page', () => {
  it('shows "v" alone until the version name arrives, then "v" and the name', async () => {
    let answer!: (v: { versionName: string; buildNumber: string }) => void;
    // `attach` calls `version()` before its first wait, so `answer` is already set when the test
    // uses it.
    const state = new AboutPageState(() => ({ version: () => new Promise((r) => (answer = r)) }));
    state.attach();
    expect(state.versionLine).toBe('v');
    answer({ versionName: '1.2.0', buildNumber: '12' });
    await expect.poll(() => state.versionLine).toBe('v1.2.0');
  });

  it('ignores a version that arrives after the page has gone', async () => {
    let answer!: (v: { versionName: string; buildNumber: string }) => void;
    const state = new AboutPageState(() => ({ version: () => new Promise((r) => (answer = r)) }));
    let notified = 0;
    state.addListener(() => notified++);
    state.attach();
    state.detach();
    answer({ versionName: '1.2.0', buildNumber: '12' });
    // A timer fires after the pending promise steps, so the late answer has been handled by the
    // time the count is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(notified).toBe(0);
  });

  it('links each document row to its page, and only tappable rows have an action', () => {
    // Addresses are cut down to path and query, so the expected rows hold whatever host is
    // configured.
    const rows = aboutDocumentRows().map((r) =>
      r.action?.kind === 'document'
        ? [r.title, new URL(r.action.url).pathname + new URL(r.action.url).search, r.action.title]
        : [r.title, r.action?.kind === 'route' ? r.action.path : undefined],
    );
    expect(rows).toEqual([
      ['服务协议', '/kvdo_mwt/contract1.html?hide=true', '服务协议'],
      ['隐私政策', '/kvdo_mwt/contract2.html?hide=true', '隐私政策'],
      ['儿童隐私政策', '/ChildPrivacy.html', '儿童隐私政策'],
      ['第三方共享清单', '/kvdobd/thirdsdk.html', '第三方共享清单'],
      ['个人信息收集清单', '/user-info'],
    ]);
    const [company, filing] = aboutOperatorRows();
    // Without an action the operator row is not tappable.
    expect(company!.action).toBeUndefined();
    expect(filing).toMatchObject({ title: '备案号', action: { kind: 'document', title: '备案查询' } });
  });
});
