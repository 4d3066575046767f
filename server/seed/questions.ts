// The team's question bank (being written; replaced as it grows).
import type { SeedQuestion } from './types.ts';

export const QUESTIONS: readonly SeedQuestion[] = [
  {
    id: 'q0001',
    qtype: '1',
    question: '驾驶机动车在道路上行驶时，驾驶人和乘坐人员都应当按规定使用安全带。',
    a: '正确',
    b: '错误',
    c: '',
    d: '',
    answer: 'A',
  },
  {
    id: 'q0002',
    qtype: '2',
    question: '机动车在没有道路中心线的城市道路上，最高行驶速度不得超过每小时多少公里？',
    a: '20公里',
    b: '30公里',
    c: '40公里',
    d: '50公里',
    answer: 'B',
  },
  {
    id: 'q0003',
    qtype: '3',
    question: '驾驶机动车遇到下列哪些情形时，应当减速慢行？',
    a: '通过急弯路段',
    b: '遇雾、雨、雪天气',
    c: '通过人行横道',
    d: '在空旷的高速公路直道上',
    answer: 'ABC',
  },
];
