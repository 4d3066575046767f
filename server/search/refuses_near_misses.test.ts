// The search finds a bank question through a recogniser's errors and through
// cut-off photos, and finds nothing for a question outside the bank that shares
// its situation and most of its words: a wrong question shown with its answer
// is worse than "未找到相关题目".
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, syncQuestionBank } from '../db.ts';
import { QUESTIONS } from '../seed/questions.ts';
import { searchText } from '../test_fixtures.ts';
import { startTestServer, type TestServer } from '../test_server.ts';
import { QuestionIndex } from './index.ts';
import { bankReads, outsideReads, type Read } from './match_table.ts';
import { HELD_OUT_OUTSIDE_QUESTIONS, OUTSIDE_QUESTIONS } from './outside_questions.ts';
import { normaliseLine, photoText } from './text.ts';

const db = new DatabaseSync(':memory:');
migrate(db);
syncQuestionBank(db, QUESTIONS);
const index = new QuestionIndex(db);

const SEEDS = [1, 2, 3, 4, 5, 6];
// Thousands of searches per case: a few seconds alone, several times that beside other suites.
const TABLE_TIMEOUT_MS = 60_000;

function missed(reads: (Read & { q: { id: string; question: string } })[]): string[] {
  return reads
    .filter((r) => {
      const top = index.search(r.lines)[0];
      // Two bank questions may share a text (a sign with different pictures); either is right.
      return !top || normaliseLine(top.record.question) !== normaliseLine(r.q.question);
    })
    .map((r) => `${r.q.id} (${r.form}): ${r.lines.join(' / ')}`);
}

function shown(reads: (Read & { o: { near: string } })[]): string[] {
  return reads.filter((r) => index.search(r.lines).length > 0).map((r) => `near ${r.o.near}, ${r.form}`);
}

describe('matching a photo against the bank', () => {
  // The phone's recogniser, and the browser's on easy photos, read 97–100 % of characters right.
  it.each([0, 0.01, 0.02, 0.03])(
    'finds every bank question first in every framing, at %s errors per character',
    (rate) => {
      // Without errors every seed gives the same reads.
      const seeds = rate === 0 ? [1] : SEEDS;
      expect(missed(seeds.flatMap((seed) => bankReads(QUESTIONS, rate, seed)))).toEqual([]);
    },
    TABLE_TIMEOUT_MS,
  );

  it('finds nothing for outside questions read cleanly, in every framing, but where the text alone cannot tell', () => {
    // Without their options these differ from their bank question in a character
    // or two that make no phrase the bank holds around them ("急救" for "报警", "右"
    // for "左"), or the other situation's words stand on the line above, as a neighbour's would.
    expect(shown(outsideReads(OUTSIDE_QUESTIONS, 0, 1))).toEqual([
      'near q0013, wrapped over two lines',
      'near q0282, question only',
      'near q0035, question only',
      'near q0035, options cut off after the first',
    ]);
  });

  it('finds nothing for the held-out outside questions read cleanly, with and without their options', () => {
    expect(shown(outsideReads(HELD_OUT_OUTSIDE_QUESTIONS, 0, 1))).toEqual([]);
  });

  // Each outside photo beside the bank question it differs from, photographed the same way.
  it.each([
    [
      'its one differing word starts a wrapped line',
      ['16.在宽度不足多少米的窄路上不得', '超车？', 'A、3米 B、4米', 'C、5米 D、6米'],
      ['16.在宽度不足多少米的窄路上不得', '停车？', 'A、3米 B、4米', 'C、5米 D、6米'],
      'q0135',
    ],
    [
      'a changed phrase opens the question',
      ['3.饮酒后驾驶机动车被吊销驾驶证的，多长时间内不得重新取得驾驶证？'],
      ['3.醉酒驾驶机动车被吊销驾驶证的，多长时间内不得重新取得驾驶证？'],
      'q0129',
    ],
  ])(
    'finds nothing for an outside question when %s, and finds the bank question',
    (_name, outside, bank, id) => {
      expect(index.search(outside)).toEqual([]);
      expect(index.search(bank)[0]?.record.question).toBe(QUESTIONS.find((q) => q.id === id)!.question);
    },
  );

  // Misreadings can destroy the very words that set an outside question apart,
  // and can by chance make words of their own; on hard photos both stay rare.
  // The bounds sit a little above what this scoring gives (the similarity alone
  // missed 4.5 % at 0.2 and showed 60–90 % of outside reads).
  it.each([
    [0.05, 0.001, 0.06],
    [0.1, 0.004, 0.09],
    [0.2, 0.02, 0.13],
  ])(
    'at %s errors per character misses at most a share %s of bank reads and shows at most %s of outside ones',
    (rate, misses, shows) => {
      const bank = SEEDS.flatMap((seed) => bankReads(QUESTIONS, rate, seed));
      const outside = SEEDS.flatMap((seed) =>
        outsideReads([...OUTSIDE_QUESTIONS, ...HELD_OUT_OUTSIDE_QUESTIONS], rate, seed),
      );
      expect(missed(bank).length).toBeLessThanOrEqual(misses * bank.length);
      expect(shown(outside).length).toBeLessThanOrEqual(shows * outside.length);
    },
    TABLE_TIMEOUT_MS,
  );
});

describe("reading a photo's lines", () => {
  it.each([
    ['a question number', ['12.路口红灯亮时'], '路口红灯亮时', []],
    ['a number that starts the text', ['1.5米以内'], '15米以内', []],
    ['options on their own lines', ['A、3米', 'B. 4米'], '3米4米', ['A 3米', 'B 4米']],
    ['two options on one line', ['C、5米  D、6米'], '5米6米', ['C 5米', 'D 6米']],
    ['a zero read as the letter o', ['A、1o0公里'], '100公里', ['A 100公里']],
  ])('understands %s', (_name, lines, text, options) => {
    const photo = photoText(lines);
    expect(photo.text).toBe(text);
    expect(photo.options.map((o) => `${o.letter} ${o.text}`)).toEqual(options);
  });
});

describe('an outside question over HTTP', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ freeCredits: 5 }, { questions: QUESTIONS });
    token = await server.login('13700000009');
  });
  afterAll(() => server.close());

  it('answers that nothing was found and charges nothing, while its bank neighbour is found', async () => {
    const [outside] = outsideReads(OUTSIDE_QUESTIONS, 0, 1);
    const refused = await server.post('/tirnaapp/Ques/searchTopicV2', searchText(outside!.lines), token);
    expect(refused).toMatchObject({
      code: 1,
      message: '未找到相关题目',
      data: { lists: [], user: { number: '5' } },
    });
    const near = QUESTIONS.find((q) => q.id === outside!.o.near)!;
    const found = await server.post('/tirnaapp/Ques/searchTopicV2', searchText([near.question]), token);
    expect(found).toMatchObject({
      code: 1,
      data: { lists: [{ question: near.question }], user: { number: '4' } },
    });
  });
});
