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

// Each slot of a question joins two small pools, so that a phrase recurs in
// about a thousandth of the bank, and generated road-section names make each
// question's rarest trigrams as rare as a real bank's.
const DRIVERS =
  '新手驾驶人 老司机 夜班驾驶人 实习期驾驶人 外地驾驶人 代驾人员 年长驾驶人 网约车司机 长途货运司机 校车驾驶人 公交司机 出租车司机'.split(
    ' ',
  );
const VEHICLES =
  '小型汽车 大型客车 重型货车 摩托车 校车 危险品运输车 中型客车 三轮汽车 低速载货汽车 半挂牵引车 轻便摩托车 救护车 工程抢险车 电动汽车 旅居车 城市公交车 冷藏运输车 洒水车 轿车 越野车 皮卡车 面包车 厢式货车 自卸车 混凝土搅拌车'.split(
    ' ',
  );
const TIMES =
  '清晨 傍晚 深夜 正午 雨后 雪后 节假日 上下班高峰 黄昏 凌晨 阴天 大风天 台风前 雾霾天 烈日下'.split(' ');
const PLACES =
  '在高速公路上 在城市快速路上 在山区道路上 在乡村道路上 通过隧道 通过铁路道口 通过学校区域 通过窄桥 通过环形路口 在急弯路段 在长下坡路段 在居民小区内 在无信号灯路口 在施工路段 在积水路段 在冰雪路面上 在人行横道前 在公交车站附近 在加油站附近 在大桥上 在立交桥匝道 在收费站前 在服务区内 在停车场内 在景区道路上 在村镇集市附近 在陡坡上 在临水临崖路段 在连续弯道 在狭窄街巷'.split(
    ' ',
  );
const ACTORS =
  '行人 校车 救护车 前车 对向货车 电动自行车 牲畜 施工人员 交通警察 儿童 老年人 后方车辆 摩托车骑手 三轮车 盲人 消防车 公交车 出租车 大型拖挂车 骑行团队'.split(
    ' ',
  );
const MOVES =
  '突然横穿道路 停在路边上下人员 鸣笛快速靠近 缓慢行驶 占道逆行 向左变更车道 在路口掉头 示意停车 急刹减速 打开转向灯并线 违规穿行 在车前跌倒 抢行通过 在路肩停靠 倒车驶出 并排行驶 开启危险报警闪光灯 随意横穿 要求超车 逆向超车'.split(
    ' ',
  );
const ENDINGS =
  '应当怎样做 以下做法正确的是 下列哪种做法是错误的 驾驶人应当注意什么 最安全的做法是 应当采取哪些措施 下列说法正确的是 此时应当如何处置'.split(
    ' ',
  );
const ACTIONS =
  '减速慢行 停车让行 鸣喇叭催促 加速通过 开启危险报警闪光灯 保持安全距离 靠右侧行驶 紧急制动 开启近光灯 从右侧超越 连续变更车道 在路肩停车等待 服从现场指挥 提前开启转向灯 握稳方向盘 缓慢松抬油门 放置警告标志 迅速报警 拨打急救电话 倒车离开现场 占用应急车道 保持原车速 低速挂挡通过 关闭车灯 注意观察两侧 跟随前车通过 提前减档 让对向车先行 靠边停车休息 检查后继续行驶'.split(
    ' ',
  );
const NAME_CHARS = Array.from(
  '松柏桃李杏梅竹兰菊荷枫柳杨桑榆槐桂樟椿楠云霞雨雪霜露风雷山川河湖海江溪泉岭峰岩石沙泥田园村镇乡城港湾滩洲岛桥塘坝堤渠井亭台楼阁庙寺宫殿金银铜铁玉珠宝翠红橙黄绿青蓝紫白黑东南西北中前后左右上下新旧长短高低大小明清安平宁康泰和顺福寿喜乐春夏秋冬晨晓朝阳星月光华兴旺盛昌隆丰裕',
);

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
    const section = `${pick(NAME_CHARS, random)}${pick(NAME_CHARS, random)}`;
    const base =
      `${pick(DRIVERS, random)}驾驶${pick(VEHICLES, random)}途经${section}路段，${pick(TIMES, random)}${pick(PLACES, random)}` +
      `以每小时${speed}公里行驶，${pick(ACTORS, random)}${pick(MOVES, random)}，距离约${metres}米时`;
    const qtype = String(1 + Math.floor(random() * 3)) as QuestionType;
    const id = `s${String(i).padStart(6, '0')}`;
    if (qtype === '1') {
      const action = pick(ACTIONS, random);
      out.push({
        id,
        qtype,
        question: `${base}，应当${action}。`,
        a: '正确',
        b: '错误',
        c: '',
        d: '',
        answer: random() < 0.5 ? 'A' : 'B',
      });
      continue;
    }
    const [a, b, c, d] = distinct(ACTIONS, 4, random) as [string, string, string, string];
    const answer =
      qtype === '2'
        ? pick(['A', 'B', 'C', 'D'], random)
        : pick(['AB', 'AC', 'BD', 'ABC', 'ACD', 'BCD'], random);
    out.push({ id, qtype, question: `${base}，${pick(ENDINGS, random)}？`, a, b, c, d, answer });
  }
  return out;
}
