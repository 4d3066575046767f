// The frequently asked questions of "/common/config". `type` names the help
// lists an entry belongs to: home page "app", search guide "camera", profile
// and customer service "common", recharge notice "recharge".

export interface Help {
  problem: string;
  answer: string;
  /**
   * Any string compiles here, so a misspelt list name raises no error. An entry with two names,
   * such as "app" and "recharge", is written once and belongs to both lists.
   */
  type: string[];
}

/**
 * The array is readonly but its entries are not: a caller that changes one changes it for the
 * whole process, so copy an entry before altering it. The answers are fixed text. Their figures,
 * such as 60 seconds between codes, 5 minutes of validity and 1 credit for a question found, are
 * not read from the settings, so a change of those rules needs an edit here too.
 */
export const HELPS: readonly Help[] = [
  {
    problem: 'Quzel拍照搜题能做什么？',
    answer:
      '拍下交规考试题目或从相册选择题目照片，应用会在手机上识别文字，并从题库中找出匹配的题目，显示题型、选项和正确答案。',
    type: ['app', 'common'],
  },
  {
    problem: '第一次登录有免费次数吗？',
    answer: '有。新用户首次使用手机号登录后，账户会获赠免费搜题次数，可在“我的”页面查看剩余次数。',
    type: ['app', 'recharge'],
  },
  {
    problem: '搜题需要联网吗？',
    answer: '文字识别在手机上完成，但匹配题目需要连接题库服务器，请在网络畅通时搜题。',
    type: ['app'],
  },
  {
    problem: '怎样拍照识别率更高？',
    answer:
      '请在光线充足的地方拍摄，让题目文字占满取景框并保持手机平稳；避免反光、阴影和倾斜，一次只拍一道题。',
    type: ['camera'],
  },
  {
    problem: '可以只拍题目的一部分吗？',
    answer: '可以。只拍到一半题目通常也能找到，但拍得越完整，结果越准确；选项一起拍进去也没有关系。',
    type: ['camera'],
  },
  {
    problem: '为什么提示“未找到相关题目”？',
    answer:
      '可能是照片模糊、文字太小，或题库暂未收录该题。请重新对准题目拍摄；没有找到题目时不会扣除搜题次数。',
    type: ['camera', 'common'],
  },
  {
    problem: '相机打不开或黑屏怎么办？',
    answer: '请在系统设置中允许本应用使用相机权限，然后返回应用重试；若仍无法使用，可改用相册选择照片。',
    type: ['camera', 'common'],
  },
  {
    problem: '搜题次数怎样计算？',
    answer: '每次搜到题目扣除1次搜题次数；没有搜到题目不扣次数。开通时长套餐期间搜题不限次数，也不扣除次数。',
    type: ['recharge', 'common'],
  },
  {
    problem: '按次付费和无限次数有什么区别？',
    answer: '按次付费购买的次数永久有效，用完为止；无限次数套餐在有效期内不限搜题次数，到期后恢复按次计算。',
    type: ['recharge'],
  },
  {
    problem: '支付成功后次数没有增加怎么办？',
    answer:
      '支付结果可能有几秒延迟，请返回应用稍等片刻或重新打开“我的”页面；若长时间未到账，请在“充值记录”中复制订单编号联系客服。',
    type: ['recharge', 'common'],
  },
  {
    problem: '充值后可以退款吗？',
    answer: '虚拟商品一经购买，已使用部分不予退款；如因重复扣款等问题需要处理，请联系客服并提供订单编号。',
    type: ['recharge'],
  },
  {
    problem: '收不到短信验证码怎么办？',
    answer:
      '请确认手机号填写正确、手机信号正常，并检查短信是否被拦截；同一号码60秒内只能获取一次验证码，验证码5分钟内有效。',
    type: ['common'],
  },
  {
    problem: '如何修改昵称或更换手机号？',
    answer: '在“我的”页面进入个人信息，可修改昵称；更换手机号需要向新号码发送验证码并完成验证。',
    type: ['common'],
  },
  {
    problem: '如何注销账号？',
    answer: '在个人信息页面选择注销账号并确认。注销后账号信息、剩余次数和充值记录都会被删除，且无法恢复。',
    type: ['common'],
  },
];
