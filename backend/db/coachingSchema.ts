import type { Generated } from 'kysely';
import type { EditStamp } from './schema.ts';

// Tables of the coaching area: foods for the diary, diet programmes and instructions, the question board.
// Same conventions as the core tables: integer booleans, ISO-8601 UTC text for instants.

export interface FoodsTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface FoodUnitsTable {
  id: Generated<number>;
  food_id: number;
  unit: string;
  protein: number;
  fiber: number;
  carbohydrate: number;
  position: number;
}

export interface SpecialDiseasesTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export type SpecialMedicinesTable = SpecialDiseasesTable;

export interface DietProgrammesTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
  gender: string;
  arm: number;
  weight: number;
  height: number;
  belly: number;
  chest: number | null;
  bmi: number;
  fasting_hours: number;
  /** The sealed-on-answer result record, as JSON text, so old programmes read back as they were given. */
  result: string;
  protein: number;
  fiber: number;
  carbohydrate: number;
}

export interface SpecialDietRequestsTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
  special_disease_id: number | null;
  special_medicine_id: number | null;
  /** The checked measurements as JSON text, for the staff who follow the case up. */
  measurements: string;
  /** Set when the staff marked the request handled. */
  handled_at: string | null;
}

export interface DietInstructionsTable extends EditStamp {
  user_id: number;
  html: string;
  updated_at: string;
}

export interface QuestionsTable extends EditStamp {
  id: Generated<number>;
  user_id: number;
  question: string;
  answer: string | null;
  created_at: string;
  answered_at: string | null;
  /** Set when the staff took the question off the board. */
  hidden_at: string | null;
  /** The question and its answer folded for the console's search; kept by the database. */
  search_text: Generated<string>;
}

export interface QuestionLikesTable {
  question_id: number;
  user_id: number;
  created_at: string;
}

export interface CoachingTables {
  foods: FoodsTable;
  food_units: FoodUnitsTable;
  special_diseases: SpecialDiseasesTable;
  special_medicines: SpecialMedicinesTable;
  diet_programmes: DietProgrammesTable;
  special_diet_requests: SpecialDietRequestsTable;
  diet_instructions: DietInstructionsTable;
  questions: QuestionsTable;
  question_likes: QuestionLikesTable;
}
