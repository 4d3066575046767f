// The shape of one question of the development server's bank.

export type QuestionType = '1' | '2' | '3';

export interface SeedQuestion {
  /** Stable id, "q0001" upwards. */
  id: string;
  /** "1" true/false, "2" single choice, "3" multiple choice. */
  qtype: QuestionType;
  question: string;
  /** True/false questions: a = "正确", b = "错误", c = d = "". */
  a: string;
  b: string;
  c: string;
  d: string;
  /** Letters of the correct options in order, e.g. "B" or "ACD". */
  answer: string;
  /** Path of the picture on the image host, e.g. "ques/sign_no_entry.svg"; absent when none. */
  imageurl?: string;
}
