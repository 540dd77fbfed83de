// The fasting and diet screens' own texts, byte for byte (leading and trailing spaces included).
// The chart labels carry the zero-width non-joiner where Persian writing places it.
// Each screen's texts are a module of their own, so a screen's script carries only its own.
export { DIET_TEXTS } from './dietTexts';
export { DIET_FORM_TEXTS } from './dietFormTexts';
export { DIET_RESULT_TEXTS } from './dietResultTexts';
export { TIMER_TEXTS } from './timerTexts';
export { ANALYSIS_TEXTS, ANALYSIS_OWN_TEXTS } from './analysisTexts';
export { MY_DIETS_TEXTS } from './myDietsTexts';
