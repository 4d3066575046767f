// The ways a phone's text recogniser garbles a photographed question, for the
// search tests and the benchmark's realistic queries.
import type { SeedQuestion } from '../seed/types.ts';

// Characters a recogniser plausibly puts in place of a misread one.
const LOOKALIKES = '己已巳未末土士日曰人入八大太天夫木本休体拔拨';

/** Every character separated by a space, as recognisers split Chinese text. */
export function spaced(text: string): string {
  return Array.from(text).join(' ');
}

/** One character in every `every` replaced by a look-alike. */
export function misread(text: string, every = 10): string {
  const chars = Array.from(text);
  for (let i = Math.floor(every / 2); i < chars.length; i += every) {
    const swap = Array.from(LOOKALIKES);
    chars[i] =
      swap[(i * 7) % swap.length] === chars[i]
        ? swap[(i * 7 + 1) % swap.length]!
        : swap[(i * 7) % swap.length]!;
  }
  return chars.join('');
}

export function withoutPunctuation(text: string): string {
  return text.replace(/[\p{P}\p{S}]/gu, '');
}

/** The first half of the text, as when the photo cuts the question off. */
export function firstHalf(text: string): string {
  const chars = Array.from(text);
  return chars.slice(0, Math.ceil(chars.length / 2)).join('');
}

/** The question's lines as photographed: text, then its labelled options. */
export function photoLines(q: Pick<SeedQuestion, 'question' | 'a' | 'b' | 'c' | 'd'>): string[] {
  const options = (['A', 'B', 'C', 'D'] as const).map(
    (letter, i) => [letter, [q.a, q.b, q.c, q.d][i]!] as const,
  );
  return [q.question, ...options.filter(([, text]) => text).map(([letter, text]) => `${letter}、${text}`)];
}

export const GARBAGE_LINE = '第 12 题 / 共 100 题  科目一模拟考试 05:31';

// Groups of characters a recogniser confuses with one another: similar shapes,
// the same component, digits that share strokes.
const CONFUSABLE_GROUPS = [
  '己已巳乙',
  '未末',
  '土士王玉主',
  '日曰目白自百',
  '人入八',
  '大太天夫犬',
  '木本术禾不',
  '休体',
  '拔拨',
  '右石左',
  '车东',
  '道遒',
  '时吋',
  '速逮',
  '驾贺',
  '驶驴使',
  '应座',
  '停亭',
  '口囗',
  '路略',
  '标杯杆',
  '超赶',
  '的约',
  '在任',
  '灯炉',
  '通逋',
  '向问',
  '让计',
  '方万',
  '示亦',
  '线钱',
  '转砖',
  '弯湾',
  '记纪',
  '减咸',
  '考老',
  '试式',
  '学字',
  '证正',
  '员贝',
  '鸣呜',
  '侧则测',
  '制刷',
  '由甲申田',
  '千干于',
  '午牛',
  '刀力',
  '儿几',
  '今令',
  '二三',
  '上止',
  '小少',
  '可司',
  '米来',
  '公么',
  '驶驰',
  '机杌',
  '行衍',
  '前剪',
  '高亮',
  '违韦',
  '分兮',
  '喇嘲',
  '叭扒',
  '动劲',
  '踏踢',
  '油曲',
  '号亏',
  '38',
  '17',
  '56',
  '0o',
];
const CONFUSABLE = new Map<string, string[]>();
for (const group of CONFUSABLE_GROUPS) {
  const chars = Array.from(group);
  for (const c of chars) CONFUSABLE.set(c, [...(CONFUSABLE.get(c) ?? []), ...chars.filter((d) => d !== c)]);
}
// Characters a recogniser may put anywhere: common ones, as its language model favours.
const ANY_CHAR = Array.from(
  '的一是在不了有人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严龙飞',
);

/**
 * Recogniser errors at `rate` per letter or digit: half the errors swap the
 * character (mostly for a look-alike, else for any common character), a third
 * drop it and the rest insert a stray character before it. Punctuation stays.
 * The share of characters read right, as the benches measure it, is about 1 − rate.
 */
export function recognitionNoise(text: string, rate: number, random: () => number): string {
  let out = '';
  for (const c of Array.from(text)) {
    if (!/[\p{L}\p{N}]/u.test(c) || random() >= rate) {
      out += c;
      continue;
    }
    const kind = random();
    const pick = (chars: readonly string[]): string => chars[Math.floor(random() * chars.length)]!;
    if (kind < 0.35) out += pick(CONFUSABLE.get(c) ?? ANY_CHAR);
    else if (kind < 0.5) out += pick(ANY_CHAR);
    else if (kind < 0.83) continue;
    else out += pick(ANY_CHAR) + c;
  }
  return out;
}
