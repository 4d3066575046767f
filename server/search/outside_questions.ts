// Exam questions that are not in the team's bank but sit close to one of its
// questions: the same situation with another rule or number, many words shared.
// A search for any of them must find nothing. `near` names the bank question
// each was written against. Written before any score was looked at; the held-out
// part is checked only after the scoring was chosen on the first part.

export interface OutsideQuestion {
  near: string;
  question: string;
  /** The four options of a choice question; absent for true/false. */
  options?: readonly [string, string, string, string];
  /**
   * The text as a recogniser may read it when it takes the one word that sets
   * it apart for the bank question's word: only its options can then tell.
   */
  misread?: string;
}

export const OUTSIDE_QUESTIONS: readonly OutsideQuestion[] = [
  { near: 'q0001', question: '路口绿灯亮时，右转弯的机动车应当让被放行的直行车辆和行人先行。' },
  { near: 'q0002', question: '黄灯亮起时，车头尚未越过停止线的机动车应当停车等待。' },
  { near: 'q0004', question: '持续闪烁的黄灯提示车辆和行人注意瞭望，确认安全后通过。' },
  { near: 'q0013', question: '机动车遇行人正在通过没有信号灯的路口时，可以鸣喇叭后绕行。' },
  { near: 'q0048', question: '在没有道路中心线的城市道路上，机动车的最高时速不得超过30公里。' },
  { near: 'q0051', question: '能见度在100米以内的雨天，在高速公路上行驶的机动车最高时速不得超过60公里。' },
  { near: 'q0058', question: '夜间会车时，应当在距对向来车100米以内改用远光灯。' },
  { near: 'q0066', question: '在高速公路上行驶的大型载货汽车最高时速不得超过100公里。' },
  {
    near: 'q0071',
    question: '在高速公路上车速低于每小时100公里时，与同车道前车的距离可以适当缩短，但不得少于50米。',
  },
  {
    near: 'q0074',
    question: '在同方向有两条机动车道的城市道路上，没有限速标志时，机动车最高时速是多少？',
    options: ['50公里', '60公里', '70公里', '80公里'],
  },
  {
    near: 'q0075',
    question: '机动车行驶中遇有沙尘、冰雹等天气，能见度在100米以内时，在高速公路上的最高时速是多少？',
    options: ['40公里', '60公里', '80公里', '100公里'],
  },
  {
    near: 'q0122',
    question: '车辆驾驶人血液中酒精含量大于或等于20毫克/100毫升、小于80毫克/100毫升时，属于饮酒后驾驶。',
  },
  {
    near: 'q0129',
    question: '饮酒后驾驶营运机动车被吊销驾驶证的，多长时间内不得重新取得驾驶证？',
    options: ['2年', '5年', '10年', '终生'],
  },
  {
    near: 'q0131',
    question: '醉酒驾驶机动车被查处，驾驶人一次会被罚款多少元？',
    options: ['1000元', '2000元', '5000元', '不罚款'],
  },
  {
    near: 'q0134',
    question: '在距离公共汽车站多少米以内的路段，除使用公共汽车站外不得停车？',
    options: ['10米', '20米', '30米', '50米'],
  },
  { near: 'q0155', question: '机动车驾驶证记分周期为12个月，满分为12分，从每年的1月1日起计算。' },
  { near: 'q0161', question: '驾驶人在网上学习满1小时并考试合格，一次可以扣减2分。' },
  { near: 'q0165', question: '初次申领机动车驾驶证的，实习期为6个月，实习期内不得驾驶营运客车。' },
  {
    near: 'q0178',
    question: '机动车驾驶人的实习期是多长时间？',
    options: ['6个月', '12个月', '24个月', '36个月'],
  },
  {
    near: 'q0187',
    question: '驾驶机动车不按规定使用安全带，一次会被记多少分？',
    options: ['1分', '2分', '3分', '6分'],
  },
  {
    near: 'q0189',
    question: '驾驶机动车在高速公路上违法停车，一次记多少分？',
    options: ['3分', '6分', '9分', '12分'],
  },
  {
    near: 'q0209',
    question: '驾驶机动车行至路口，看到如图所示的蓝色圆形标志，它表示什么？',
    options: ['直行和左转', '只准直行', '靠右侧行驶', '立交直行'],
  },
  {
    near: 'q0211',
    question: '在道路右侧看到如图所示的标志，本路段机动车的最低速度应当怎样掌握？',
    options: ['不得低于每小时60公里', '不得超过每小时60公里', '前方60米处减速', '建议保持每小时60公里'],
  },
  { near: 'q0264', question: '发生交通事故造成人员死亡时，驾驶人应当立即停车，保护现场，并迅速报警。' },
  { near: 'q0271', question: '行车中发生转向失控时，应当紧握方向盘，急踩制动踏板，尽快减速停车。' },
  {
    near: 'q0282',
    question: '在道路上发生火灾，应当拨打的报警电话是多少？',
    options: ['110', '119', '120', '122'],
  },
  {
    near: 'q0316',
    question: '驾驶残疾人机动轮椅车必须年满多少周岁？',
    options: ['12周岁', '14周岁', '16周岁', '18周岁'],
  },
  {
    near: 'q0317',
    question: '载有学生的校车在城市道路上行驶，最高时速不得超过多少？',
    options: ['30公里', '40公里', '50公里', '60公里'],
  },
  {
    near: 'q0092',
    question: '在高速公路上行驶，车速超过每小时100公里时，与同车道前车的距离最少不得少于多少？',
    options: ['50米', '80米', '100米', '150米'],
  },
  {
    near: 'q0143',
    question: '驾驶机动车在高速公路上发生故障需要停车排除时，警告标志应当设置在车后多远处？',
    options: ['50米', '100米', '150米以外', '200米以外'],
  },
  {
    near: 'q0044',
    question: '驾驶机动车通过学校门口时，下列做法正确的是？',
    options: ['提前减速', '注意避让学生', '鸣喇叭催促学生', '不在门口停车'],
  },
  {
    near: 'q0020',
    question: '路口信号灯为红灯，但交通警察示意本方向通行，驾驶人应当怎么做？',
    options: ['停车等待绿灯', '按交警指挥通行', '鸣喇叭后通过', '倒车退回'],
  },
  // A short run of two or three characters changed into a phrase other bank questions hold.
  {
    near: 'q0146',
    question: '驾驶人醉酒驾驶营运机动车的，会受到怎样的处罚？',
    options: [
      '警告',
      '罚款2000元',
      '处15日拘留，罚款5000元，吊销驾驶证',
      '约束至酒醒，吊销驾驶证，依法追究刑事责任',
    ],
  },
  { near: 'q0062', question: '在铁路道口、人行横道和桥梁上不得停车。' },
  {
    near: 'q0096',
    question: '在路口准备左转弯时，应当在哪条车道进行？',
    options: ['中间直行车道', '最右侧车道', '非机动车道', '最左侧的导向车道'],
  },
  {
    near: 'q0187',
    question: '驾驶机动车逆行，一次会被记多少分？',
    options: ['1分', '3分', '6分', '12分'],
  },
  {
    near: 'q0123',
    question: '饮酒后驾驶机动车的，由公安机关交通管理部门约束至酒醒，吊销驾驶证，依法追究刑事责任。',
  },
  {
    near: 'q0150',
    question: '驾驶人疲劳驾驶机动车，可能造成哪些不良影响？',
    options: ['操作更加准确', '判断能力下降', '注意力不集中', '反应时间变长'],
  },
  // Words of another situation before the bank question's start, on its line.
  {
    near: 'q0225',
    question: '驶近桥梁时，如图所示的标志提醒驾驶人前方有什么危险？',
    options: ['注意横风', '注意落石', '注意积水', '桥面结冰'],
  },
  {
    near: 'q0231',
    question: '在高速公路上，如图所示的标志表示前方道路出现什么变化？',
    options: ['左侧变窄', '右侧变窄', '两侧变窄', '车道数减少'],
  },
  { near: 'q0013', question: '在没有信号灯的路口，机动车遇行人正在通过人行横道时，应当停车让行。' },
  {
    near: 'q0137',
    question: '遇到大雨时，夜间驾驶机动车在照明良好的城市道路上行驶，应当使用哪种灯光？',
    options: ['近光灯', '远光灯', '雾灯', '不开灯'],
  },
  {
    near: 'q0228',
    question: '在乡村公路上，如图所示的黄色三角形标志提示前方是什么路口？',
    options: ['丁字路口', '环形路口', '铁路道口', '十字交叉路口'],
  },
  // One word apart from a bank question, read as that question's word; the options differ.
  {
    near: 'q0138',
    question: '夜间跟随前车行驶时，后车不得使用哪种灯光？',
    misread: '夜间跟随前车行驶时，后车应当使用哪种灯光？',
    options: ['远光灯', '近光灯', '示廓灯', '后位灯'],
  },
  {
    near: 'q0230',
    question: '如图所示的标志要求驾驶人怎样停车？',
    misread: '如图所示的标志要求驾驶人怎样行驶？',
    options: ['靠右停车', '停在停止线以外', '在网格内停车', '不得停车'],
  },
  {
    near: 'q0229',
    question: '看到如图所示的指示标志，说明前方有什么？',
    misread: '看到如图所示的警告标志，说明前方有什么？',
    options: ['人行横道', '停车场', '加油站', '收费站'],
  },
  {
    near: 'q0282',
    question: '在道路上发生交通事故，应当拨打的急救电话是多少？',
    misread: '在道路上发生交通事故，应当拨打的报警电话是多少？',
    options: ['120', '110', '119', '122'],
  },
  {
    near: 'q0145',
    question: '在隧道内停车时，下列哪种灯光使用是正确的？',
    misread: '在隧道内行驶时，下列哪种灯光使用是正确的？',
    options: ['开启危险报警闪光灯和示廓灯', '关闭所有灯光', '只开雾灯', '开启远光灯'],
  },
  {
    near: 'q0035',
    question: '驾驶机动车在路口右转弯时，应当开启哪种灯光？',
    misread: '驾驶机动车在路口左转弯时，应当开启哪种灯光？',
    options: ['左转向灯', '危险报警闪光灯', '远光灯', '右转向灯'],
  },
];

export const HELD_OUT_OUTSIDE_QUESTIONS: readonly OutsideQuestion[] = [
  { near: 'q0008', question: '在没有信号灯也没有交警指挥的路口，转弯的机动车应当让直行的车辆先行。' },
  { near: 'q0054', question: '超车时应当从前车的左侧超越，并与被超车辆保持必要的横向距离。' },
  { near: 'q0062', question: '在急弯、陡坡和隧道等视线不良的地方不得掉头。' },
  { near: 'q0067', question: '高速公路上标明的最高车速为每小时120公里。' },
  {
    near: 'q0087',
    question: '在高速公路上遇能见度小于200米的雾天，车速不得超过多少？',
    options: ['40公里/小时', '60公里/小时', '80公里/小时', '100公里/小时'],
  },
  {
    near: 'q0118',
    question: '连续驾驶机动车超过4小时未停车休息或者停车休息时间少于20分钟，属于疲劳驾驶。',
  },
  {
    near: 'q0128',
    question: '第一次醉酒驾驶机动车被查处，驾驶证会受到怎样的处理？',
    options: ['暂扣6个月', '吊销', '暂扣1个月', '警告'],
  },
  {
    near: 'q0135',
    question: '在宽度不足多少米的窄路上不得掉头？',
    options: ['3米', '4米', '5米', '6米'],
  },
  {
    near: 'q0156',
    question: '一个记分周期内累积记分达到24分的，驾驶人除参加满分学习外，还应当参加道路驾驶技能考试。',
  },
  {
    near: 'q0186',
    question: '参加网上交通安全学习满30分钟，一次可以扣减多少分？',
    options: ['1分', '2分', '3分', '6分'],
  },
  {
    near: 'q0221',
    question: '在铁路道口附近常见如图所示的标志，它提醒驾驶人什么？',
    options: ['注意行人', '注意火车', '注意儿童', '前方有人行横道'],
  },
  {
    near: 'q0270',
    question: '车辆在隧道内起火时，应当迅速停车熄火，开启危险报警闪光灯，撤离到安全地点后报警。',
  },
  {
    near: 'q0284',
    question: '伤员骨折时，首先应当采取什么措施？',
    options: ['立即拉直伤肢', '用夹板固定伤肢', '让伤员走动', '涂抹牙膏'],
  },
  {
    near: 'q0333',
    question: '同方向有多条车道时，大型货车应当在哪条车道行驶？',
    options: ['任意车道', '最左侧车道', '应急车道', '靠右侧的车道'],
  },
  {
    near: 'q0023',
    question: '路口黄灯亮时，已经越过停止线的直行车辆应当怎样做？',
    options: ['在路口中央停车等候', '继续通过路口', '倒车退回停止线以内', '鸣喇叭后停车'],
  },
  { near: 'q0121', question: '饮酒后只要血液中酒精含量不满20毫克/100毫升，就可以驾驶营运机动车。' },
];
