/** The coach's storage keys, apart from its code so that clearing them loads none of it. */
export const COACH_ANSWERS_KEY = 'app_coach_answers_v1'
export const COACH_PLAN_KEY = 'app_coach_plan_v1'
export const COACH_DRAFT_PLAN_KEY = 'app_coach_draft_plan_v1'
export const COACH_MESSAGES_KEY = 'app_coach_messages_v1'
