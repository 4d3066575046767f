// A generated question bank for load tests: deterministic, varied enough that
// its trigrams spread like a real bank's, and never shown to users.
import type { QuestionType, SeedQuestion } from './seed/types.ts';

/** A small seeded generator (mulberry32), so every run builds the same bank. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SUBJECTS = '驾驶机动车 驾驶小型汽车 驾驶大型客车 驾驶重型货车 驾驶摩托车 驾驶校车 驾驶危险品运输车 驾驶出租车 驾驶中型客车 驾驶三轮汽车 驾驶低速载货汽车 驾驶半挂牵引车 驾驶轻便摩托车 驾驶救护车 驾驶工程抢险车 驾驶电动汽车 驾驶旅居车 驾驶城市公交车 驾驶冷藏运输车 驾驶洒水车'.split(' ');
const PLACES = '在高速公路上 在城市快速路上 在山区道路上 在乡村道路上 通过隧道 通过铁路道口 通过学校区域 通过窄桥 通过环形路口 在急弯路段 在长下坡路段 在居民小区内 在无信号灯路口 在施工路段 在积水路段 在冰雪路面上 在雨天夜间 在浓雾天气中 在沙尘天气中 在人行横道前 在公交车站附近 在加油站附近 在大桥上 在立交桥匝道 在收费站前 在服务区内 在停车场内 在景区道路上 在村镇集市附近 在陡坡上'.split(' ');
const EVENTS = '遇到行人横穿道路 遇到前方车辆缓慢行驶 遇到对向来车占道 遇到校车停车上下学生 遇到救护车鸣笛 遇到交通事故现场 遇到牲畜通行 遇到道路养护作业 遇到车辆故障停车 遇到黄灯持续闪烁 遇到交通警察指挥 遇到非机动车突然驶入 发现后车要求超车 发现前方道路拥堵 发现轮胎气压不足 发现制动效果变差 感到疲劳困倦 需要掉头 需要变更车道 需要临时停车 需要倒车 准备超越前车 准备进入主路 准备驶离高速公路 准备左转弯 准备右转弯 夜间会车 跟车行驶 视线受阻 车辆发生侧滑'.split(' ');
const ENDINGS = '应当怎样做 以下做法正确的是 下列哪种做法是错误的 驾驶人应当注意什么 最安全的做法是 应当采取哪些措施 下列说法正确的是 此时应当如何处置'.split(' ');
const ACTIONS = '减速慢行 停车让行 鸣喇叭催促 加速通过 开启危险报警闪光灯 保持安全距离 靠右侧行驶 紧急制动 开启近光灯 从右侧超越 连续变更车道 在路肩停车等待 服从现场指挥 提前开启转向灯 握稳方向盘 缓慢松抬油门 放置警告标志 迅速报警 拨打急救电话 倒车离开现场 占用应急车道 保持原车速 低速挂挡通过 关闭车灯 注意观察两侧 跟随前车通过 提前减档 让对向车先行 靠边停车休息 检查后继续行驶'.split(' ');

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)]!;
}

function distinct<T>(items: readonly T[], n: number, random: () => number): T[] {
  const out = new Set<T>();
  while (out.size < n) out.add(pick(items, random));
  return [...out];
}

export function syntheticQuestions(count: number, seed = 20261230): SeedQuestion[] {
  const random = seededRandom(seed);
  const out: SeedQuestion[] = [];
  for (let i = 1; i <= count; i++) {
    const speed = 20 + 5 * Math.floor(random() * 21);
    const metres = 10 * (1 + Math.floor(random() * 30));
    const base = `${pick(SUBJECTS, random)}${pick(PLACES, random)}以每小时${speed}公里行驶，${pick(EVENTS, random)}，距离约${metres}米时`;
    const qtype = String(1 + Math.floor(random() * 3)) as QuestionType;
    const id = `s${String(i).padStart(6, '0')}`;
    if (qtype === '1') {
      const action = pick(ACTIONS, random);
      out.push({ id, qtype, question: `${base}，应当${action}。`, a: '正确', b: '错误', c: '', d: '', answer: random() < 0.5 ? 'A' : 'B' });
      continue;
    }
    const [a, b, c, d] = distinct(ACTIONS, 4, random) as [string, string, string, string];
    const answer = qtype === '2' ? pick(['A', 'B', 'C', 'D'], random) : pick(['AB', 'AC', 'BD', 'ABC', 'ACD', 'BCD'], random);
    out.push({ id, qtype, question: `${base}，${pick(ENDINGS, random)}？`, a, b, c, d, answer });
  }
  return out;
}
