// The question bank of the development server; each part file holds one group of topics,
// and ids run on across the parts in this order.
import type { SeedQuestion } from './types.ts';
import { RIGHT_OF_WAY_QUESTIONS } from './questions_right_of_way.ts';

export const QUESTIONS: readonly SeedQuestion[] = [...RIGHT_OF_WAY_QUESTIONS];
