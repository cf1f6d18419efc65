// The form a fill-in snippet asks with before it is copied. The copy asks with
// `askFillIn` and the one FillInFormHost near the root draws the form, as the
// option sheets are drawn, so a copy from a list, the search or a link asks alike.
import { type FillInQuestion } from '@clipvane/core';

import { createQuestionHost, type OpenQuestion } from './openQuestion';

export type FillInRequest = {
  /** The snippet's title, the form's heading. */
  title: string;
  questions: readonly FillInQuestion[];
  /** The answers given last time, by label; the form starts with them. */
  remembered: Readonly<Record<string, string>>;
  /** The confirming button, what the filled text goes on to: "Copy" unless told ("Insert"). */
  action?: string;
};

export type OpenFillInForm = OpenQuestion<FillInRequest, Record<string, string>>;

/** One form at a time; made afresh in a test. */
export const createFillInForms = () => createQuestionHost<FillInRequest, Record<string, string>>();

export const fillInForms = createFillInForms();
