// The question bank of the development server; each part file holds one group of topics,
// and ids run on across the parts in this order.
import type { SeedQuestion } from './types.ts';
import { RIGHT_OF_WAY_QUESTIONS } from './questions_right_of_way.ts';
import { SPEED_AND_LANES_QUESTIONS } from './questions_speed_and_lanes.ts';
import { PARKING_LIGHTS_ALCOHOL_QUESTIONS } from './questions_parking_lights_alcohol.ts';
import { LICENCE_POINTS_QUESTIONS } from './questions_licence_points.ts';
import { PICTURES_QUESTIONS } from './questions_pictures.ts';
import { SAFETY_AND_EMERGENCIES_QUESTIONS } from './questions_safety_and_emergencies.ts';
import { MIXED_REVIEW_QUESTIONS } from './questions_mixed_review.ts';

export const QUESTIONS: readonly SeedQuestion[] = [
  ...RIGHT_OF_WAY_QUESTIONS,
  ...SPEED_AND_LANES_QUESTIONS,
  ...PARKING_LIGHTS_ALCOHOL_QUESTIONS,
  ...LICENCE_POINTS_QUESTIONS,
  ...PICTURES_QUESTIONS,
  ...SAFETY_AND_EMERGENCIES_QUESTIONS,
  ...MIXED_REVIEW_QUESTIONS,
];
