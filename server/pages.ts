// The static documents: the legal pages the app opens in its web view and the
// filing-query page. They are samples that stand in for the operator's own.

interface Page {
  title: string;
  /**
   * Shown in this order, one heading and one paragraph per pair.
   */
  sections: readonly (readonly [heading: string, text: string])[];
}

/**
 * renderPage puts this on every page, so the texts in PAGES need not say it; requests.test.ts
 * looks for its opening bracketed words.
 */
const SAMPLE_NOTICE = '【示例文档】本页面由开发服务器提供，仅用于开发和测试，不是运营方的正式文本。';

/**
 * Keyed by URL path without a query: the contract pages are also asked for with `?hide=true`,
 * which is no part of the key. The closing slash of `/filing/` belongs to its key.
 */
export const PAGES: Readonly<Record<string, Page>> = {
  '/kvdo_mwt/contract1.html': {
    title: '用户协议（示例）',
    sections: [
      ['一、协议的接受', '您注册、登录或使用Quzel拍照搜题（以下简称“本应用”）即表示您已阅读并同意本协议。'],
      ['二、账号', '您使用手机号和短信验证码登录。请妥善保管手机，因您保管不善造成的损失由您自行承担。'],
      [
        '三、服务内容',
        '本应用根据您拍摄的题目照片查找题库中的相似题目，结果仅供学习参考，不保证与考试题目完全一致。',
      ],
      ['四、付费服务', '搜题次数和时长套餐为虚拟商品，购买后立即生效；价格以购买页面显示为准。'],
      ['五、行为规范', '您不得利用本应用从事违法活动，不得干扰本应用的正常运行。'],
      ['六、协议的变更', '运营方可在必要时修改本协议，修改后的协议在应用内公布后生效。'],
    ],
  },
  '/kvdo_mwt/contract2.html': {
    title: '隐私政策（示例）',
    sections: [
      [
        '一、我们收集的信息',
        '手机号（用于登录）、设备信息与设备识别码（用于统计分析和安全防护）、您拍摄的题目文字（用于搜题）。',
      ],
      [
        '二、照片的处理',
        '题目照片在您的手机上完成文字识别，只有识别出的文字会发送到服务器，照片本身不会上传。',
      ],
      ['三、信息的使用', '我们仅为提供和改进服务使用上述信息，不会出售您的个人信息。'],
      ['四、信息的保存', '您的信息保存在中华人民共和国境内；注销账号后，我们将删除您的账号信息和充值记录。'],
      ['五、您的权利', '您可以查看和修改昵称与手机号，也可以随时注销账号。'],
    ],
  },
  '/ChildPrivacy.html': {
    title: '儿童隐私保护声明（示例）',
    sections: [
      ['一、适用范围', '本声明适用于不满十四周岁的儿童使用本应用的情形。'],
      ['二、监护人同意', '儿童应在监护人的陪同和同意下阅读本声明并使用本应用。'],
      ['三、信息保护', '我们只收集提供服务所必需的最少信息，并采取加密等措施保护儿童个人信息。'],
      ['四、联系我们', '监护人如需查阅、更正或删除儿童的个人信息，可通过应用内的客服中心联系我们。'],
    ],
  },
  '/kvdobd/thirdsdk.html': {
    title: '第三方共享清单（示例）',
    sections: [
      ['微信支付 SDK', '用途：完成微信支付。收集的信息：设备信息、网络状态。'],
      ['支付宝 SDK', '用途：完成支付宝支付。收集的信息：设备信息、网络状态。'],
      ['设备标识 SDK', '用途：获取匿名设备标识符（OAID），用于统计分析。收集的信息：OAID。'],
      ['文字识别组件', '用途：在手机上识别照片中的文字。该组件在本机运行，不向第三方发送照片。'],
    ],
  },
  '/filing/': {
    title: '备案信息查询（示例）',
    sections: [
      ['查询结果', '主办单位：示例运营有限公司（开发用）'],
      ['备案号', '示ICP备00000000号-1A'],
      ['说明', '本页面模拟备案查询网站，仅用于开发和测试。'],
    ],
  },
};

/**
 * Turns five characters with a meaning in HTML into numeric references, so `A&B` becomes
 * `A&#38;B`. It works in one pass, so the `&` it writes is not escaped again; calling it twice on
 * the same text would do that.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function renderPage(page: Page): string {
  // Escaped piece by piece here because the result holds real tags and goes into the page below as
  // it is. A page without sections gives an empty text.
  const body = page.sections
    .map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2>\n<p>${escapeHtml(text)}</p>`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.6;color:#222}h1{font-size:20px}h2{font-size:16px;margin-top:20px}.sample{padding:8px 12px;background:#fff4e0;border:1px solid #f0b44c;border-radius:6px}</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
<p class="sample">${escapeHtml(SAMPLE_NOTICE)}</p>
${body}
</body>
</html>
`;
}
