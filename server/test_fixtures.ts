// A small question bank for the server's tests, independent of the team's
// growing bank.
import type { SeedQuestion } from './seed/types.ts';

export const FIXTURE_QUESTIONS: readonly SeedQuestion[] = [
  {
    id: 't0001',
    qtype: '2',
    question: '驾驶机动车在雨天通过积水路段时，发现水深已经超过车轮的一半，驾驶人应当怎样做？',
    a: '加速冲过积水路段',
    b: '停车观察，确认安全后低速通过或绕行',
    c: '紧跟前车快速通过',
    d: '关闭发动机推车通过',
    answer: 'B',
  },
  {
    id: 't0002',
    qtype: '1',
    question: '夜间驾驶机动车在没有路灯的山区弯道上会车时，应当在距对向来车150米以外改用近光灯。',
    a: '正确',
    b: '错误',
    c: '',
    d: '',
    answer: 'A',
  },
  {
    id: 't0003',
    qtype: '3',
    question: '机动车在高速公路上发生故障无法继续行驶时，下列做法中正确的有哪些？',
    a: '开启危险报警闪光灯',
    b: '在来车方向150米以外设置警告标志',
    c: '车上人员迅速转移到右侧护栏以外',
    d: '全体人员留在车内等待救援',
    answer: 'ABC',
    imageurl: 'ques/highway_breakdown.svg',
  },
];

export const [FLOODED_ROAD, NIGHT_BEAMS, HIGHWAY_BREAKDOWN] = FIXTURE_QUESTIONS as [
  SeedQuestion,
  SeedQuestion,
  SeedQuestion,
];

/** The question's text as the app sends it: one line, JSON-encoded. */
export function searchText(lines: readonly string[]): { text: string } {
  return { text: JSON.stringify(lines) };
}
