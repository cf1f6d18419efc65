import { parseFillIn, renderFillIn, type FillInProblem } from '@clipvane/core';

import { fillInClock } from '@/services/clipboard';

export type FillInPreview = { text: string; problems: FillInProblem[] };

/**
 * What a copy of the content would give now: the date and time as this device
 * writes them, each question as its label in ‹›, a choice as its first option,
 * or the fields that cannot be worked out.
 */
export function fillInPreview(content: string | undefined, now: Date): FillInPreview {
  const template = parseFillIn(content ?? '');
  if (template.problems.length > 0) return { text: '', problems: template.problems };
  const answers = Object.fromEntries(
    template.questions.map((question) => [
      question.label,
      question.kind === 'choice' ? (question.options[0] ?? '') : `‹${question.label}›`,
    ]),
  );
  return {
    text: renderFillIn(template, { ...fillInClock(now), clipboard: '‹clipboard›', answers }),
    problems: [],
  };
}
