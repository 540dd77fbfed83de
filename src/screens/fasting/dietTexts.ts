// The fasting and diet screens' own texts, byte for byte (leading and trailing spaces included):
// the form's and those of the parts the screen loads later. Marked pure, so that a script that
// takes only one of the two halves leaves this whole out.
import { DIET_FORM_TEXTS } from './dietFormTexts';
import { DIET_RESULT_TEXTS } from './dietResultTexts';

export const DIET_TEXTS = /* @__PURE__ */ Object.assign({}, DIET_FORM_TEXTS, DIET_RESULT_TEXTS);
