// Questions that are not in the development server's bank but read much like
// ones that are: the same situation with another rule, number or road. A photo
// of one of these must find nothing.
import type { SeedQuestion } from '../server/seed/types.ts';

const trueFalse = { qtype: '1', a: '正确', b: '错误', c: '', d: '' } as const;

export const OUTSIDE_QUESTIONS: readonly SeedQuestion[] = [
  {
    id: 'x01',
    ...trueFalse,
    question: '在没有道路中心线的城市道路上，非机动车的最高时速不得超过15公里。',
    answer: 'A',
  },
  {
    id: 'x02',
    ...trueFalse,
    question: '夜间在有路灯的城市道路上临时停车，应当开启危险报警闪光灯。',
    answer: 'B',
  },
  {
    id: 'x03',
    ...trueFalse,
    question: '驾驶人在网上学习满60分钟并考试合格，一次可以扣减2分。',
    answer: 'B',
  },
  {
    id: 'x04',
    qtype: '2',
    question: '在一个记分周期内，累积记分达到多少分时驾驶证会被注销？',
    a: '6分',
    b: '12分',
    c: '24分',
    d: '36分',
    answer: 'D',
  },
  {
    id: 'x05',
    qtype: '2',
    question: '驾驶机动车在高速公路上发生故障需要停车时，警告标志应当设置在车后多远处？',
    a: '50米',
    b: '100米',
    c: '150米以外',
    d: '200米',
    answer: 'C',
  },
  {
    id: 'x06',
    qtype: '2',
    question: '在宽度不足多少米的窄路上不得超车？',
    a: '3米',
    b: '4米',
    c: '5米',
    d: '6米',
    answer: 'B',
  },
];
