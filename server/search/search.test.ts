/*
 * Sends searches over HTTP to a running test server and checks the ranking, the fields of the
 * answer and the count of credits. The first group shares one server and one account set up in
 * beforeAll, and its fixture questions pass through noise functions that imitate a poor photo. The
 * credit test and the whole-bank test need another allowance or another list of questions, so each
 * starts its own server and closes it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUESTIONS } from '../seed/questions.ts';
import type { SeedQuestion } from '../seed/types.ts';
import { syntheticQuestions } from '../synthetic.ts';
import {
  FIXTURE_QUESTIONS,
  FLOODED_ROAD,
  HIGHWAY_BREAKDOWN,
  NIGHT_BEAMS,
  searchText,
} from '../test_fixtures.ts';
import { startTestServer, type TestServer } from '../test_server.ts';
import { firstHalf, GARBAGE_LINE, misread, photoLines, spaced, withoutPunctuation } from './noise.ts';
import { normaliseLine } from './text.ts';

/**
 * A partial view of the answer's data: rows also carry b and c, which the toEqual below checks.
 * The credit count is a string, so tests compare it with '0', not 0.
 */
interface Found {
  lists: { question: string; answer: string; qtype: string; imageurl: string; a: string; d: string }[];
  user: { number: string };
}

let server: TestServer;
let token: string;
beforeAll(async () => {
  // Thousands of generated look-alikes make the ranking earn its place.
  server = await startTestServer(
    { freeCredits: 1000 },
    { questions: [...FIXTURE_QUESTIONS, ...syntheticQuestions(3000)] },
  );
  // The first group spends from this one account, so its 1000 credits must cover every charged
  // search there.
  token = await server.login('13700000001');
});
afterAll(() => server.close());

/**
 * The default for `as` is read at call time, after beforeAll has set `token`.
 */
async function search(
  lines: readonly string[],
  as = token,
): Promise<Found & { code: number; message: string }> {
  const answer = await server.post('/tirnaapp/Ques/searchTopicV2', searchText(lines), as);
  return { ...(answer.data as Found), code: answer.code, message: answer.message };
}

type Noise = (q: SeedQuestion) => string[];
/**
 * In the combined case punctuation goes first, then characters are misread, then spaces are added.
 * The broken line relies on firstHalf returning a prefix, so that the slice from its length gives
 * the rest.
 */
const NOISES: [string, Noise][] = [
  ['a space between every character', (q) => [spaced(q.question)]],
  ['one wrong character in ten', (q) => [misread(q.question)]],
  ['punctuation lost', (q) => [withoutPunctuation(q.question)]],
  ['option lines included', (q) => photoLines(q)],
  ['a garbage line added', (q) => [GARBAGE_LINE, q.question]],
  ['only half the question visible', (q) => [firstHalf(q.question)]],
  [
    'everything at once',
    (q) => [GARBAGE_LINE, ...photoLines(q).map((l) => spaced(misread(withoutPunctuation(l))))],
  ],
  [
    'the line broken in two, with empty pieces',
    (q) => ['', firstHalf(q.question), q.question.slice(firstHalf(q.question).length), ''],
  ],
];

describe('search from recognised text', () => {
  // The table is built while tests are collected, before beforeAll runs, so its rows may use the
  // fixtures but not `server` or `token`.
  it.each(
    NOISES.flatMap(([name, noise]) => FIXTURE_QUESTIONS.map((q) => [name, q.id, noise(q), q] as const)),
  )('%s (%s) finds the question first', async (_name, _id, lines, q) => {
    const found = await search(lines);
    expect(found.code).toBe(1);
    expect(found.lists[0]).toMatchObject({ question: q.question, answer: q.answer, qtype: q.qtype });
    expect(found.lists.length).toBeLessThanOrEqual(5);
  });

  it.each([
    ['an unrelated text', ['今天下午我们去公园散步，顺便买了两斤苹果和一束鲜花。']],
    ['an English text', ['The quick brown fox jumps over the lazy dog']],
    ['nothing but empty lines', ['', '  ', '']],
    ['too few letters to tell', ['驾驶']],
  ])('finds nothing for %s and charges nothing', async (_name, lines) => {
    // This search finds its question and is itself charged, so `before` is the count after that
    // charge: if it goes from 10 to 9, the fruitless search must still show 9.
    const before = (await search([FLOODED_ROAD.question])).user.number;
    const found = await search(lines);
    expect(found).toMatchObject({ code: 1, lists: [], user: { number: before } });
  });

  it('answers every field the results view reads, the picture path included', async () => {
    const [hit] = (await search([HIGHWAY_BREAKDOWN.question])).lists;
    // toEqual also fails on an extra field, so a row must hold exactly these eight.
    expect(hit).toEqual({
      qtype: '3',
      question: HIGHWAY_BREAKDOWN.question,
      imageurl: 'ques/highway_breakdown.svg',
      a: HIGHWAY_BREAKDOWN.a,
      b: HIGHWAY_BREAKDOWN.b,
      c: HIGHWAY_BREAKDOWN.c,
      d: HIGHWAY_BREAKDOWN.d,
      answer: 'ABC',
    });
    const [tf] = (await search([NIGHT_BEAMS.question])).lists;
    expect(tf).toMatchObject({ c: '', d: '', imageurl: '' });
  });

  it.each([
    ['not JSON', '驾驶机动车'],
    ['a JSON object', '{"line":"驾驶机动车"}'],
    ['an array holding a number', '["驾驶机动车", 3]'],
    ['a JSON text', '"驾驶机动车"'],
  ])('refuses a text that is %s without charging', async (_name, text) => {
    // Posted directly because searchText takes lines, while these texts must go out as they stand.
    // The field has to be JSON text of an array of strings.
    const answer = await server.post('/tirnaapp/Ques/searchTopicV2', { text }, token);
    expect(answer.code).toBe(400);
    expect(answer.message).toMatch(/JSON 数组/);
  });
});

describe('search credits', () => {
  it('answers an error and charges nothing once the credits are spent', async () => {
    const empty = await startTestServer({ freeCredits: 1 });
    try {
      const t = await empty.login('13700000002');
      const first = await empty.post('/tirnaapp/Ques/searchTopicV2', searchText([FLOODED_ROAD.question]), t);
      expect((first.data as Found).user.number).toBe('0');
      const second = await empty.post('/tirnaapp/Ques/searchTopicV2', searchText([FLOODED_ROAD.question]), t);
      expect(second).toMatchObject({ code: 402, message: '搜题次数已用完，请充值后再试' });
      // Reads the count by another route, to show that the refused search did not push it below 0.
      const info = await empty.post('/tirnaapp/user/info', undefined, t);
      expect((info.data as { number: string }).number).toBe('0');
    } finally {
      // Runs even when an expectation throws; otherwise the server would stay open.
      await empty.close();
    }
  });
});

describe('the team question bank', () => {
  it('finds every question from its photographed lines', async () => {
    const bank = await startTestServer({ freeCredits: 100_000 }, { questions: QUESTIONS });
    try {
      const t = await bank.login('13700000003');
      // Collects the ids, so a failure lists all the questions missed and not just the first.
      const misses: string[] = [];
      for (const q of QUESTIONS) {
        const answer = await bank.post('/tirnaapp/Ques/searchTopicV2', searchText(photoLines(q)), t);
        const top = (answer.data as Found).lists[0];
        // Two questions may share a text (a sign shown with different pictures); either is a right answer.
        if (!top || normaliseLine(top.question) !== normaliseLine(q.question)) misses.push(q.id);
      }
      expect(misses).toEqual([]);
    } finally {
      await bank.close();
    }
    // 333 searches over HTTP: half a second alone, several on a machine busy with other suites.
  }, 30_000);
});
